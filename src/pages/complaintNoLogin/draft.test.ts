import { describe, expect, it } from 'vitest'
import { memoryStorage } from '@/platform/storage'
import { clearDraft, DRAFT_KEY, DRAFT_MAX_AGE_MS, readDraft, writeDraft } from './draft'

const NOW = Date.UTC(2026, 4, 6, 8)
const draft = { noticeSeen: true, model: { informant: '陈小明', unpaidMoney: '8600', dateTime: ['2025-09-12', '2026-01-15'], govInvest: '1' }, regionText: '南昌市/南昌县', addressDetail: '360100,360121', projectIndex: 0 }

describe('open complaint draft', () => {
  it('comes back as it was written', () => {
    const storage = memoryStorage()
    writeDraft(storage, draft, NOW)
    expect(readDraft(storage, NOW + 1000)).toEqual({ ...draft, savedAt: NOW })
    clearDraft(storage)
    expect(readDraft(storage, NOW)).toBeUndefined()
  })

  it.each([
    ['broken JSON', '{oops'],
    ['a week and more old', JSON.stringify({ ...draft, savedAt: NOW - DRAFT_MAX_AGE_MS - 1 })],
    ['no time', JSON.stringify({ ...draft })],
  ])('is dropped when it is %s', (_n, text) => {
    const storage = memoryStorage({ [DRAFT_KEY]: text })
    expect(readDraft(storage, NOW)).toBeUndefined()
    expect(storage.data.has(DRAFT_KEY)).toBe(false)
  })

  // A draft is outside input: a field of the wrong type or one the form does not have stays out.
  it('takes only the form\'s own fields, each of its own type', () => {
    const storage = memoryStorage({ [DRAFT_KEY]: JSON.stringify({
      savedAt: NOW, noticeSeen: 'yes', projectIndex: -1, regionText: 5,
      model: { informant: { toString: 'x' }, unpaidMoney: '1', dateTime: ['a', 2], type: 3, isAdmin: true, location: { lat: 1 } },
    }) })
    expect(readDraft(storage, NOW)).toEqual({
      savedAt: NOW, noticeSeen: false, projectIndex: undefined, regionText: '', addressDetail: '',
      model: { unpaidMoney: '1', type: 3, location: { lat: 1 } },
    })
  })

  // The pictures cannot be kept; which lists had some is, so that the form can ask for them.
  it.each([
    ['the lists named', ['fileLists', 'fileLists4'], ['fileLists', 'fileLists4']],
    ['a list the form does not have left out', ['fileLists', 'other'], ['fileLists']],
    ['no list at all', 'fileLists', undefined],
    ['an empty list', [], undefined],
  ])('remembers the picture lists that held pictures: %s', (_case, written, read) => {
    const storage = memoryStorage({ [DRAFT_KEY]: JSON.stringify({ ...draft, savedAt: NOW, picturesToAdd: written }) })
    expect(readDraft(storage, NOW)?.picturesToAdd).toEqual(read)
  })
})
