import { describe, expect, it } from 'vitest'
import { signIn, useService } from './helper'

const svc = await useService()
const tokens = { worker: await signIn(svc, 'worker'), leader: await signIn(svc, 'leader'), supervisor: await signIn(svc, 'supervisor') }

type Contract = Record<string, any>
const contractsOf = async (token: string): Promise<Contract[]> => (await svc.get('/yyd/app/employcontract/page?current=1&size=10', { token })).body.data.records
const detail = async (id: number, token = tokens.worker) => (await svc.get(`/yyd/app/employcontract/detail?id=${id}`, { token })).body
const cardsOf = async (token: string) => (await svc.get('/yyd/app/user/getBankCard', { token })).body.data as { id: number }[]

describe('labour contracts', () => {
  it('a worker has two, one of them without a document of its own', async () => {
    const list = await contractsOf(tokens.worker)
    expect(list).toHaveLength(2)
    expect(list.map((c) => c.laborContractFile)).toEqual(expect.arrayContaining(['/files/demo/contract.pdf', '']))
    expect(list[0]).toMatchObject({
      userType: '1', employee: '张三', employeePhone: '13800000001', employeeIdentityCardNum: expect.stringMatching(/^36/),
      employer: expect.any(String), teamGroupStr: '木工班组', payTime: expect.any(Number),
    })
  })

  it('a team leader has his own kind of contract', async () => {
    const [contract] = await contractsOf(tokens.leader)
    expect(contract).toMatchObject({ userType: '2', employee: '李四', buildingNo: '', payTime: 15 })
  })

  it('serves the contract document, a PDF', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/files/demo/contract.pdf' })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it('takes an own card as the one its wages are paid to', async () => {
    const [contract] = await contractsOf(tokens.worker)
    const [card] = await cardsOf(tokens.worker)
    expect((await svc.post('/yyd/app/employcontract/updateBankCard', { id: contract.id, userBankCardId: String(card.id) }, { token: tokens.worker })).body.code).toBe(200)
    expect((await detail(contract.id)).data.userBankCardId).toBe(String(card.id))
  })

  it.each([
    ['another person\'s card', async () => (await cardsOf(tokens.leader))[0].id, 400],
    ['a card that does not exist', async () => 999999, 400],
  ])('refuses %s and keeps the card', async (_case, cardId, code) => {
    const [contract] = await contractsOf(tokens.worker)
    const res = await svc.post('/yyd/app/employcontract/updateBankCard', { id: contract.id, userBankCardId: await cardId() }, { token: tokens.worker })
    expect(res.body).toEqual({ code, msg: '请选择本人的银行卡', data: null })
    expect((await detail(contract.id)).data).toEqual(contract)
  })

  it('refuses malformed input with a message', async () => {
    for (const body of [{}, { id: 'x', userBankCardId: 1 }, { id: 1, userBankCardId: { a: 1 } }]) {
      const res = await svc.post('/yyd/app/employcontract/updateBankCard', body, { token: tokens.worker })
      expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
    }
  })
})

describe('access to a person\'s contracts', () => {
  it.each([
    ['another user', () => tokens.leader, 404],
    ['the wrong role', () => tokens.supervisor, 403],
    ['no token', () => '', 401],
  ])('%s gets nothing of them and changes nothing', async (_case, token, code) => {
    const [contract] = await contractsOf(tokens.worker)
    expect((await detail(contract.id, token())).code).toBe(code)
    const [card] = await cardsOf(tokens.leader)
    const res = await svc.post('/yyd/app/employcontract/updateBankCard', { id: contract.id, userBankCardId: card.id }, { token: token() })
    expect(res.body.code).toBe(code)
    const list = await svc.get('/yyd/app/employcontract/page?current=1&size=10', { token: token() })
    if (list.body.code === 200) expect(list.body.data.records.map((c: Contract) => c.id)).not.toContain(contract.id)
    expect((await detail(contract.id)).data).toEqual(contract)
  })
})

describe('access to a project', () => {
  it.each([
    ['another user', () => tokens.leader, 404],
    ['no token', () => '', 401],
  ])('%s does not see the demo worker\'s earlier projects', async (_case, token, code) => {
    const mine = (await svc.get('/yyd/app/project/list', { token: tokens.worker })).body.data as { projectId: number }[]
    const earlier = mine[mine.length - 1]
    expect((await svc.get(`/yyd/app/project/detail?id=${earlier.projectId}`, { token: token() })).body.code).toBe(code)
  })
})
