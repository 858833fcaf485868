import { describe, expect, it, vi } from 'vitest'
import { startPlayback } from './playback'

const refusal = (name: string) => Object.assign(new Error(name), { name })

type Answer = (muted: boolean) => Promise<void>
const allowed: Answer = async () => undefined
const refused = (name: string): Answer => () => Promise.reject(refusal(name))
const onlyMuted: Answer = async (muted) => { if (!muted) throw refusal('NotAllowedError') }

function video(answers: Answer[]) {
  let plays = 0
  const v = { muted: false, play: vi.fn((): Promise<void> => answers[plays++](v.muted)) }
  return v
}

describe('startPlayback', () => {
  it.each<[string, Answer[], string, boolean, number]>([
    ['plays with sound when allowed', [allowed], 'sound', false, 1],
    ['retries muted when sound is refused', [refused('NotAllowedError'), onlyMuted], 'muted', true, 2],
    ['gives up when even muted play is refused', [refused('NotAllowedError'), refused('NotAllowedError')], 'refused', true, 2],
    ['does not retry a broken source', [refused('NotSupportedError')], 'refused', false, 1],
  ])('%s', async (_n, answers, outcome, muted, plays) => {
    const v = video(answers)
    expect(await startPlayback(v)).toBe(outcome)
    expect(v.muted).toBe(muted)
    expect(v.play).toHaveBeenCalledTimes(plays)
  })
})
