import { describe, expect, it } from 'vitest'
import { bankBackground, bankChoices, cardFace, cardFromQuery, cardPayload, cardPicture, choiceLabel, firstBroken, groupedDigits, groupedIdNumber, offeredCards, preselected, shownCards, type BankCard } from './bank'

const card = (over: Partial<BankCard> = {}): BankCard => ({ id: 5, bankName: '中国银行', bankType: 'BOC', bankAccount: '6217855000012341234', bankAccountName: '张三', bankBranch: '红谷滩支行', ...over })

describe('card pictures', () => {
  it('has a picture of its own for every bank of the dictionary', () => {
    const banks = ['建设银行', '招商银行', '农业银行', '中国银行', '工商银行', '交通银行', '光大银行', '平安银行', '江西银行', '邮政储蓄银行', '赣州银行', '九江银行']
    expect(Object.keys(bankBackground).sort()).toEqual([...banks].sort())
    const sources = banks.map((b) => cardPicture(b).src)
    for (const src of sources) expect(src).toBeTruthy()
    expect(new Set(sources).size).toBe(banks.length)
  })

  it.each([
    ['江西银行', 'jx_bank', ''],
    ['邮政储蓄银行', 'yzcx_bank', ''],
    ['浦发银行', 'default_bank', '浦发银行储蓄卡'],
    [undefined, 'default_bank', '储蓄卡'],
  ])('%s shows %s with "%s" written on it', (bank, picture, written) => {
    const shown = cardPicture(bank)
    expect(shown.written).toBe(written)
    // Small pictures arrive inlined; each drawing names its gradient after its file.
    const [head, body] = shown.src.split(',')
    const drawing = head.endsWith(';base64') ? atob(body) : decodeURIComponent(body ?? head)
    expect(drawing).toContain(picture)
  })
})

describe('display forms', () => {
  it('masks all but the last four digits on the card face and in a choice', () => {
    expect(cardFace(card())).toBe('****1234')
    expect(choiceLabel(card())).toBe('中国银行 ****1234')
  })

  it('drops cards without a bank name everywhere, and a list that is not a list', () => {
    const cards = [card(), card({ id: 6, bankName: '' }), card({ id: 7, bankName: undefined }), null]
    expect(shownCards(cards).map((c) => c.id)).toEqual([5])
    expect(offeredCards(cards)).toEqual([{ ...card(), bankName: '中国银行 ****1234' }])
    expect(shownCards({ records: [] })).toEqual([])
  })

  it.each([
    ['a number id against a text id', [card({ id: 11 })], '11', 0],
    ['a text id against a number id', [card({ id: '11' })], 11, 0],
    ['the second card', [card({ id: 1 }), card({ id: 2 })], '2', 1],
    ['no match', [card({ id: 1 })], '9', -1],
    ['no card on the record', [card({ id: 1 })], '', -1],
    ['a record without the field', [card({ id: 1 })], undefined, -1],
  ])('preselects %s', (_case, cards, wanted, index) => {
    expect(preselected(cards, wanted)).toBe(index)
  })
})

describe('the card number shown whole beneath a narrow input', () => {
  it.each([
    ['19 digits', '6217855000012341234', '6217 8550 0001 2341 234'],
    ['16 digits, no group left over', '6222021234567890', '6222 0212 3456 7890'],
    ['a number typed with its own blanks', '6222 02 12345', '6222 0212 345'],
    ['fewer than four digits', '622', '622'],
    ['nothing', '', ''],
  ])('groups %s in fours', (_n, typed, shown) => expect(groupedDigits(typed)).toBe(shown))
})

describe('the ID number shown whole beneath a narrow input', () => {
  it.each([
    ['18 characters', '36011119850722451X', '360111 19850722 451X'],
    ['a short one', '3601111985', '360111 1985'],
    ['area code only', '360111', '360111'],
    ['nothing', '', ''],
  ])('groups %s as area, birth date and the rest', (_n, id, shown) => expect(groupedIdNumber(id)).toBe(shown))
})

describe('the binding form', () => {
  const choices = bankChoices([{ dictLabel: '建设银行', dictValue: 'CCB' }, { dictLabel: '江西银行', dictValue: 'JXB' }])
  const form = (over = {}) => ({ bankAccountName: '张三', bankIndex: 1, bankAccount: '6222 0212 3456 7890 123', bankBranch: '高新支行', ...over })

  it.each([
    ['no bank', { bankIndex: -1 }, 'bankType', '开户银行不能为空'],
    ['no card number', { bankAccount: '  ' }, 'bankAccount', '银行卡号不能为空'],
    ['no branch', { bankBranch: ' ' }, 'bankBranch', '支行名称不能为空'],
  ])('refuses %s', (_case, over, field, message) => {
    expect(firstBroken(form(over))).toEqual({ field, message })
  })

  it('sends the number without its blanks, the chosen bank\'s code and name', () => {
    expect(firstBroken(form())).toBeNull()
    expect(cardPayload(form(), choices)).toEqual({ bankAccountName: '张三', bankType: 'JXB', bankAccount: '6222021234567890123', bankBranch: '高新支行', bankName: '江西银行' })
  })

  it('sends the id of the card it edits', () => {
    expect(cardPayload(form(), choices, 5)).toMatchObject({ id: 5 })
  })

  it.each([
    ['JSON text', JSON.stringify(card()), card()],
    ['URL-encoded JSON', encodeURIComponent(JSON.stringify(card())), card()],
    ['no item', undefined, null],
    ['text that is not JSON', '%E4%', null],
  ])('reads the edited card from %s', (_case, item, wanted) => {
    expect(cardFromQuery(item)).toEqual(wanted)
  })
})
