import type { Db } from '../db'

/** A labour contract as it is stored, with the worker's names and his team group's label. */
export interface ContractRow {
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

/** A worker's labour contracts' reads and writes, prepared once from the database handle. */
export function contractStore(db: Db) {
  const pageOf = db.prepare(`${CONTRACT_SELECT} ORDER BY c.start_date DESC, c.id DESC LIMIT ? OFFSET ?`)
  const one = db.prepare(`${CONTRACT_SELECT} AND c.id = ?`)
  const countOf = db.prepare('SELECT COUNT(*) FROM labour_contracts WHERE user_id = ?').pluck()
  const setBankCard = db.prepare('UPDATE labour_contracts SET user_bank_card_id = ? WHERE id = ? AND user_id = ?')
  return {
    /** The worker's contracts, the latest start first. */
    page: (userId: number, size: number, offset: number) => pageOf.all(userId, size, offset) as ContractRow[],
    count: (userId: number) => countOf.get(userId) as number,
    /** One contract, only when it is the worker's own. */
    own: (userId: number, id: number) => one.get(userId, id) as ContractRow | undefined,
    /** The bank card the contract's wages are paid to. */
    setBankCard: (userId: number, id: number, cardId: number) => { setBankCard.run(cardId, id, userId) },
  }
}
export type ContractStore = ReturnType<typeof contractStore>
