import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { write } from '../db'
import { notFound, ok, paging, Refusal } from '../http/envelope'
import { caller } from '../http/policy'
import { ownCard, WAGE_EARNERS } from '../cards/routes'
import { contractStore, type ContractRow } from './store'

export function contractRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const store = contractStore(db)

  const view = (c: ContractRow) => ({
    id: c.id,
    userType: c.user_type,
    employer: c.employer,
    employee: c.user_name,
    employeeIdentityCardNum: c.id_card_num ?? '',
    employeePhone: c.mobile,
    laborContractStartTime: c.start_date,
    laborContractEndTime: c.end_date,
    buildingNo: c.building_no,
    teamGroupStr: c.team_group_name ?? '',
    salaryType: c.salary_type,
    salaryUnitPrice: c.salary_unit_price,
    payTime: c.pay_day,
    // Documents of our own are handed out at this service's public address.
    laborContractFile: c.file_url.startsWith('/') ? ctx.url(c.file_url) : c.file_url,
    userBankCardId: c.user_bank_card_id === null ? '' : String(c.user_bank_card_id),
  })

  app.get('/yyd/app/employcontract/page', { config: { auth: WAGE_EARNERS }, schema: { querystring: shapes.getContract.request, response: replyOf('getContract') } }, async (request) => {
    const { userId } = caller(request)
    const page = paging(request.query as { current?: number; size?: number })
    const rows = store.page(userId, page.size, page.offset)
    return ok({ records: rows.map(view), total: store.count(userId), current: page.current, size: page.size })
  })

  app.get('/yyd/app/employcontract/detail', { config: { auth: WAGE_EARNERS }, schema: { querystring: shapes.contractDetail.request, response: replyOf('contractDetail') } }, async (request) => {
    const row = store.own(caller(request).userId, (request.query as { id: number }).id)
    if (!row) throw notFound()
    return ok(view(row))
  })

  app.post('/yyd/app/employcontract/updateBankCard', { config: { auth: WAGE_EARNERS }, schema: { body: shapes.updateBankCard.request, response: replyOf('updateBankCard') } }, async (request) => {
    const { userId } = caller(request)
    const body = request.body as { id: number; userBankCardId: string | number }
    write(db, () => {
      if (!store.own(userId, body.id)) throw notFound()
      const card = ownCard(db, userId, body.userBankCardId)
      if (!card) throw new Refusal('请选择本人的银行卡')
      store.setBankCard(userId, body.id, card.id)
    })
    return ok(null)
  })
}
