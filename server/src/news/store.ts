import type { Db } from '../db'

/** A news item as a page of the home page lists it. */
export interface NewsRow { id: number; title: string; brief: string; content: string; picture: string; update_time: number }

/** A training as it is stored (a page of the list reads only its id, title and picture). */
export interface TrainingRow { id: number; title: string; brief: string; picture: string; file: string; create_time: number }

// The page's ids from the index, then only those rows: skipped rows are never read.
const NEWS_PAGE = `
  SELECT n.id, n.title, n.brief, n.content, n.picture, n.update_time
  FROM (SELECT id FROM news WHERE type = ? ORDER BY update_time DESC, id DESC LIMIT ? OFFSET ?) AS pick
  JOIN news n ON n.id = pick.id
  ORDER BY n.update_time DESC, n.id DESC`

/** The news' reads, prepared once from the database handle. */
export function newsStore(db: Db) {
  const changes = db.prepare('SELECT news FROM list_changes WHERE id = 1').pluck()
  const pageOf = db.prepare(NEWS_PAGE)
  const totalOf = db.prepare('SELECT total FROM news_counts WHERE type = ?').pluck()
  return {
    /** A counter that moves whenever any news item changes, so that a cached page is known stale. */
    changes: () => changes.get() as number,
    page: (type: string, size: number, offset: number) => pageOf.all(type, size, offset) as NewsRow[],
    total: (type: string) => totalOf.get(type) as number | undefined,
  }
}
export type NewsStore = ReturnType<typeof newsStore>

/** The trainings' reads, prepared once from the database handle. */
export function trainingStore(db: Db) {
  const pageOf = db.prepare('SELECT id, title, picture FROM trainings ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
  const countOf = db.prepare('SELECT COUNT(*) FROM trainings').pluck()
  const one = db.prepare('SELECT id, title, brief, picture, file, create_time FROM trainings WHERE id = ?')
  return {
    page: (size: number, offset: number) => pageOf.all(size, offset) as TrainingRow[],
    count: () => countOf.get() as number,
    training: (id: number) => one.get(id) as TrainingRow | undefined,
  }
}
export type TrainingStore = ReturnType<typeof trainingStore>
