import type { Db } from '../db'

/** One entry of a dictionary, named as the app reads it. */
export interface DictEntry { dictLabel: string; dictValue: string }

/** The dictionaries' reads, prepared once from the database handle. */
export function dictionaryStore(db: Db) {
  const entries = db.prepare('SELECT dict_label AS dictLabel, dict_value AS dictValue FROM dict_data WHERE dict_type = ? ORDER BY sort, id')
  return {
    /** A dictionary's entries in their order of display; an unknown name has none. */
    entries: (name: string) => entries.all(name) as DictEntry[],
  }
}
export type DictionaryStore = ReturnType<typeof dictionaryStore>
