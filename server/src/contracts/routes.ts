import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { replyOf, shapes } from '../http/contract'
import { write } from '../db'
import { notFound, ok, paging, Refusal } from '../http/envelope'
import { caller } from '../http/policy'
import { ownCard, WAGE_EARNERS } from '../cards/routes'

interface ContractRow {
  id: number
  user_type: string
  employer: string
  building_no: string
  team_group_name: string | null
  salary_type: string
  salary_unit_price: number
  pay_day: number
  start_date: string
  end_date: string
  file_url: string
  user_bank_card_id: number | null
  user_name: string
  id_card_num: string | null
  mobile: string
}

const CONTRACT_SELECT = `
  SELECT c.id, c.user_type, c.employer, c.building_no, c.salary_type, c.salary_unit_price, c.pay_day,
         c.start_date, c.end_date, c.file_url, c.user_bank_card_id,
         (SELECT d.dict_label FROM dict_data d WHERE d.dict_type = 'teamGroup' AND d.dict_value = c.team_group) AS team_group_name,
         u.user_name, u.id_card_num, u.mobile
  FROM labour_contracts c JOIN users u ON u.id = c.user_id
  WHERE c.user_id = ?`

export function contractRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  const pageOf = db.prepare(`${CONTRACT_SELECT} ORDER BY c.start_date DESC, c.id DESC LIMIT ? OFFSET ?`)
  const one = db.prepare(`${CONTRACT_SELECT} AND c.id = ?`)
  const countOf = db.prepare('SELECT COUNT(*) FROM labour_contracts WHERE user_id = ?').pluck()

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
    const rows = pageOf.all(userId, page.size, page.offset) as ContractRow[]
    return ok({ records: rows.map(view), total: countOf.get(userId) as number, current: page.current, size: page.size })
  })

  app.get('/yyd/app/employcontract/detail', { config: { auth: WAGE_EARNERS }, schema: { querystring: shapes.contractDetail.request, response: replyOf('contractDetail') } }, async (request) => {
    const row = one.get(caller(request).userId, (request.query as { id: number }).id) as ContractRow | undefined
    if (!row) throw notFound()
    return ok(view(row))
  })

  app.post('/yyd/app/employcontract/updateBankCard', { config: { auth: WAGE_EARNERS }, schema: { body: shapes.updateBankCard.request, response: replyOf('updateBankCard') } }, async (request) => {
    const { userId } = caller(request)
    const body = request.body as { id: number; userBankCardId: string | number }
    write(db, () => {
      if (!one.get(userId, body.id)) throw notFound()
      const card = ownCard(db, userId, body.userBankCardId)
      if (!card) throw new Refusal('请选择本人的银行卡')
      db.prepare('UPDATE labour_contracts SET user_bank_card_id = ? WHERE id = ? AND user_id = ?').run(card.id, body.id, userId)
    })
    return ok(null)
  })
}
