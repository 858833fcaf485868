import type { Db } from '../db'

/** A region (province, city or district) as it is stored: its code, its parent's and its name. */
export interface RegionRow { code: string; parent_code: string | null; name: string }

/** The regions' reads, prepared once from the database handle. */
export function regionStore(db: Db) {
  const all = db.prepare('SELECT code, parent_code, name FROM regions ORDER BY level, sort, code')
  const province = db.prepare('SELECT code FROM regions WHERE parent_code IS NULL AND (code = ? OR name = ?)').pluck()
  const nameOf = db.prepare('SELECT name FROM regions WHERE code = ?').pluck()
  return {
    /** Every region, level by level, each level in its order of display. */
    all: () => all.all() as RegionRow[],
    /** The code of the province with this code, or else with this name. */
    provinceCode: (code: string, name: string) => province.get(code, name) as string | undefined,
    nameOf: (code: string) => nameOf.get(code) as string | undefined,
  }
}
export type RegionStore = ReturnType<typeof regionStore>
