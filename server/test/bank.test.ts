import { describe, expect, it } from 'vitest'
import { DEMO_CARDS, withLuhnDigit } from '../src/cards/demo'
import { passesLuhn } from '../src/cards/routes'
import { passwordLogin, signIn, useService, type TestService } from './helper'

const svc = await useService()
const tokens = { worker: await signIn(svc, 'worker'), leader: await signIn(svc, 'leader'), supervisor: await signIn(svc, 'supervisor') }

let mobiles = 0
/** A newly registered worker with no card, so that a test may bind and unbind freely. */
async function newWorker(service: TestService = svc): Promise<string> {
  const mobile = `1370000${String(1000 + mobiles++).slice(-4)}`
  const reg = await service.post('/homesite/app/register', { userName: '新工人', mobile, smsCode: '202612', password: 'abc123', towPassword: 'abc123' })
  expect(reg.body.code, reg.body.msg).toBe(200)
  return (await passwordLogin(service, mobile, 'abc123')).body.data.token
}

let serial = 0
/** A card number of 19 digits that passes the check and no one has bound yet. */
const freshNumber = () => withLuhnDigit(`622202${String(Date.now()).slice(-6)}${String(serial++).padStart(6, '0')}`)

const card = (over: Record<string, unknown> = {}) => ({
  bankAccountName: '别人的名字', bankType: 'JXB', bankName: '随便写', bankAccount: freshNumber(), bankBranch: '江西银行南昌分行', ...over,
})

const cardsOf = async (token: string) => (await svc.get('/yyd/app/user/getBankCard', { token })).body.data as Record<string, any>[]

describe('card numbers', () => {
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    [DEMO_CARDS.worker.bankAccount, true],
    [withLuhnDigit('621700420000567890'), true],
  ])('%s passes the check: %s', (digits, passes) => {
    expect(passesLuhn(digits)).toBe(passes)
  })

  it.each([
    ['15 digits', withLuhnDigit('41111111111111'), '银行卡号应为16至19位数字'],
    ['20 digits', withLuhnDigit('4111111111111111111'), '银行卡号应为16至19位数字'],
    ['letters', '41111111111111ab', '银行卡号应为16至19位数字'],
    ['a wrong check digit', '4111111111111112', '银行卡号有误，请核对后重新输入'],
    ['a card bound by another user', DEMO_CARDS.leader.bankAccount, '该银行卡已被绑定'],
  ])('bankCheck refuses %s', async (_case, bankAccount, msg) => {
    const res = await svc.post('/yyd/bankBusiness/bankCheck', { userId: 1, userType: '1', bankAccount }, { token: tokens.worker })
    expect(res.body).toEqual({ code: 400, msg, data: null })
  })

  // Editing a card kept its number, and the check refused it as bound: by the editor himself.
  it('bankCheck passes a number the caller has bound himself', async () => {
    const res = await svc.post('/yyd/bankBusiness/bankCheck', { bankAccount: DEMO_CARDS.worker.bankAccount }, { token: tokens.worker })
    expect(res.body.code).toBe(200)
  })

  it('bankCheck passes a good free number, written with blanks between its groups', async () => {
    const digits = freshNumber()
    const spaced = digits.replace(/(\d{4})(?=\d)/g, '$1 ')
    expect((await svc.post('/yyd/bankBusiness/bankCheck', { bankAccount: spaced }, { token: tokens.worker })).body.code).toBe(200)
  })
})

describe('binding, editing and unbinding', () => {
  it('binds a card in the holder\'s own name and the dictionary\'s bank name', async () => {
    const token = await newWorker()
    const sent = card()
    const res = await svc.post('/yyd/app/user/saveBankCard', sent, { token })
    expect(res.body.code).toBe(200)
    expect(await cardsOf(token)).toEqual([{
      id: res.body.data.id, bankAccountName: '新工人', bankType: 'JXB', bankName: '江西银行', bankAccount: sent.bankAccount, bankBranch: '江西银行南昌分行',
    }])
  })

  it.each([
    ['no bank', { bankType: '' }, '开户银行不能为空'],
    ['a bank outside the dictionary', { bankType: 'XXX' }, '请选择开户银行'],
    ['a blank branch', { bankBranch: '  ' }, '支行名称不能为空'],
    ['a bad number', { bankAccount: '1234' }, '银行卡号应为16至19位数字'],
    ['a number bound by another user', { bankAccount: DEMO_CARDS.worker.bankAccount }, '该银行卡已被绑定'],
  ])('refuses %s and binds nothing', async (_case, over, msg) => {
    const token = await newWorker()
    expect((await svc.post('/yyd/app/user/saveBankCard', card(over), { token })).body).toEqual({ code: 400, msg, data: null })
    expect(await cardsOf(token)).toEqual([])
  })

  it.each([
    ['no body', undefined],
    ['a number as an object', { ...card(), bankAccount: { a: 1 } }],
    ['a branch of 10 000 characters', card({ bankBranch: '支'.repeat(10000) })],
  ])('answers malformed input (%s) with a refusal, never a failure', async (_case, body) => {
    const res = await svc.post('/yyd/app/user/saveBankCard', body, { token: tokens.worker })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
  })

  it('binds one number to one person, also when two bind it at once', async () => {
    const [a, b] = [await newWorker(), await newWorker()]
    const sent = card()
    const replies = await Promise.all([a, b, a, b].map((token) => svc.post('/yyd/app/user/saveBankCard', sent, { token })))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code === 400).map((r) => r.body.msg)).toEqual(['该银行卡已被绑定', '该银行卡已被绑定', '该银行卡已被绑定'])
    expect((await cardsOf(a)).length + (await cardsOf(b)).length).toBe(1)
  })

  it('edits an own card, keeping its number or taking a new one', async () => {
    const token = await newWorker()
    const sent = card()
    const { id } = (await svc.post('/yyd/app/user/saveBankCard', sent, { token })).body.data
    expect((await svc.post('/yyd/app/user/updateBankCard', { ...sent, id, bankType: 'CMB', bankBranch: '招商银行八一支行' }, { token })).body.code).toBe(200)
    expect(await cardsOf(token)).toMatchObject([{ id, bankName: '招商银行', bankAccount: sent.bankAccount, bankBranch: '招商银行八一支行' }])
    const other = freshNumber()
    expect((await svc.post('/yyd/app/user/updateBankCard', { ...sent, id, bankAccount: other }, { token })).body.code).toBe(200)
    expect(await cardsOf(token)).toMatchObject([{ id, bankAccount: other }])
  })

  it('unbinds an own card, after which its number may be bound again', async () => {
    const token = await newWorker()
    const sent = card()
    const { id } = (await svc.post('/yyd/app/user/saveBankCard', sent, { token })).body.data
    expect((await svc.get(`/yyd/app/user/removeBankCard?id=${id}`, { token })).body.code).toBe(200)
    expect(await cardsOf(token)).toEqual([])
    expect((await svc.post('/yyd/app/user/saveBankCard', sent, { token: await newWorker() })).body.code).toBe(200)
  })
})

describe('access to a person\'s cards', () => {
  const workerCard = async () => (await cardsOf(tokens.worker))[0]

  it.each([
    ['another user', () => tokens.leader, 200, 404],
    ['the wrong role', () => tokens.supervisor, 403, 403],
    ['no token', () => '', 401, 401],
  ])('%s can neither read, edit nor unbind them', async (_case, token, listStatus, changeCode) => {
    const own = await workerCard()
    const list = await svc.get('/yyd/app/user/getBankCard', { token: token() })
    expect(list.status).toBe(listStatus)
    if (listStatus === 200) expect(list.body.data.map((c: { id: number }) => c.id)).not.toContain(own.id)
    const edit = await svc.post('/yyd/app/user/updateBankCard', { ...own, bankBranch: '改掉' }, { token: token() })
    const remove = await svc.get(`/yyd/app/user/removeBankCard?id=${own.id}`, { token: token() })
    for (const res of [edit, remove]) expect(res.body.code).toBe(changeCode)
    expect(await workerCard()).toEqual(own)
  })
})
