import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrate, migrations } from '../src/db/migrations'
import { MINUTE } from '../src/lib/time'
import { passwordLogin, person, useService } from './helper'

// Pages are read through the service and checked against counting and ordering the rows
// directly, and their bytes against the snapshot, after every kind of change to the rows.
const svc = await useService()
const db = svc.app.db

// People of this file's own, so that changes to the demonstration data leave these replies alone.
function addPerson(name: string, mobile: string): number {
  const hash = db.prepare('SELECT password_hash FROM users WHERE mobile = ?').pluck().get(person('worker').mobile)
  return Number(db.prepare("INSERT INTO users (user_name, mobile, password_hash, user_type, created_at) VALUES (?, ?, ?, '1', ?)")
    .run(name, mobile, hash, svc.clock.now).lastInsertRowid)
}
const reader = addPerson('列表甲', '13900000101')
const other = addPerson('列表乙', '13900000102')
const token = (await passwordLogin(svc, '13900000101')).body.data.token as string
const projectId = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').pluck().get() as number

const CONTENTS = ['您工资已到账，请查看', '引号"与\\反斜杠', '换行\n与\t制表\u0001', '😀 表情 ✓', `长${'文'.repeat(50)}`, '<p onclick="x">&amp;</p>']

/** Notices of mixed kinds; three share each minute, so the order also rests on the id. */
function addNotices(userId: number, count: number, from = 0) {
  const insert = db.prepare(`INSERT INTO notices (user_id, type, content, is_read, state, day, project_id, business_id, create_time, update_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (let i = from; i < from + count; i++) {
    const confirmation = i % 3 === 0
    const at = svc.clock.now - Math.floor(i / 3) * MINUTE
    insert.run(userId, confirmation ? '5' : String(1 + (i % 3)), CONTENTS[i % CONTENTS.length], i % 2 ? '1' : '2', i % 2,
      confirmation ? '2026-03-01' : null, confirmation && i % 2 ? projectId : null, confirmation ? '1' : null, at, at)
  }
}

const idsOf = (userId: number) => db.prepare('SELECT id FROM notices WHERE user_id = ? ORDER BY create_time DESC, id DESC').pluck().all(userId) as number[]

const QUERIES = ['current=1&size=10', 'current=2&size=10', 'current=3&size=10', 'current=2&size=7', 'current=1&size=100', 'current=9&size=10']
// The whole list in one page is checked against the rows but left out of the snapshot, which
// holds every record once already.
const snapshotted = (query: string) => !query.endsWith('size=100')

async function noticePages() {
  const pages: Record<string, string> = {}
  const all = idsOf(reader)
  for (const query of QUERIES) {
    const res = await svc.get(`/yyd/app/messagenotify/page?${query}`, { token })
    const { current, size } = Object.fromEntries(new URLSearchParams(query)) as Record<string, string>
    const offset = (Number(current) - 1) * Number(size)
    expect(res.body.data.total, query).toBe(all.length)
    expect(res.body.data.records.map((r: { id: number }) => r.id), query).toEqual(all.slice(offset, offset + Number(size)))
    if (snapshotted(query)) pages[query] = res.raw.payload
  }
  const unread = await svc.get('/yyd/app/messagenotify/getUnReadCounts', { token })
  expect(unread.body.data).toBe(db.prepare("SELECT COUNT(*) FROM notices WHERE user_id = ? AND is_read = '2'").pluck().get(reader))
  pages.unread = unread.raw.payload
  return pages
}

describe('notice pages and their counts', () => {
  it.each([
    ['with no notices', () => {}],
    ['after notices arrive', () => addNotices(reader, 23)],
    ['after more arrive for both', () => { addNotices(reader, 5, 23); addNotices(other, 4) }],
    ['after some are read', () => db.prepare("UPDATE notices SET is_read = '1' WHERE user_id = ? AND id % 4 = 0").run(reader)],
    ['after some are marked unread again', () => db.prepare("UPDATE notices SET is_read = '2' WHERE user_id = ? AND id % 8 = 0").run(reader)],
    ['after one is confirmed', () => {
      const [id] = db.prepare("SELECT id FROM notices WHERE user_id = ? AND type = '5' AND state = 0 ORDER BY id").pluck().all(reader) as number[]
      db.prepare('UPDATE notices SET state = 1, update_time = ? WHERE id = ?').run(svc.clock.now + MINUTE, id)
    }],
    ['after one is reworded', () => db.prepare('UPDATE notices SET content = ? WHERE id = ?').run('改过的"内容"', idsOf(reader)[4])],
    ['after the project they name is renamed', () => db.prepare('UPDATE projects SET name = ? WHERE id = ?').run('改名后的项目', projectId)],
    ['after the newest, the oldest and one between are deleted', () => {
      const ids = idsOf(reader)
      db.prepare('DELETE FROM notices WHERE id IN (?, ?, ?)').run(ids[0], ids[ids.length - 1], ids[11])
    }],
    ['after two move to another user and one comes from him', () => {
      const ids = idsOf(reader)
      db.prepare('UPDATE notices SET user_id = ? WHERE id IN (?, ?)').run(other, ids[2], ids[3])
      db.prepare('UPDATE notices SET user_id = ? WHERE id = ?').run(reader, idsOf(other)[0])
    }],
    ['after all are deleted', () => db.prepare('DELETE FROM notices WHERE user_id = ?').run(reader)],
  ])('match the rows %s', async (_step, change) => {
    change()
    expect(await noticePages()).toMatchSnapshot()
  })

  it('count a notice read through the service', async () => {
    addNotices(reader, 3, 100)
    const [newest] = idsOf(reader)
    expect((await svc.post('/yyd/app/messagenotify/setRead', { id: newest }, { token })).body.code).toBe(200)
    expect(await noticePages()).toMatchSnapshot()
  })
})

const deep = addPerson('列表丙', '13900000103')
const deepToken = (await passwordLogin(svc, '13900000103')).body.data.token as string

describe('deep notice pages', () => {
  // Around the rows where remembered starts lie (every 100th), at the end and past it.
  const DEEP = [[10, 10], [11, 10], [12, 10], [20, 10], [21, 10], [26, 10], [27, 10], [40, 10], [15, 7], [4, 33], [2, 100], [3, 100], [1, 1000]]
  const at = (minutesAgo: number) => svc.clock.now - minutesAgo * MINUTE
  const insert = (time: number, count = 1) => {
    const add = db.prepare("INSERT INTO notices (user_id, type, content, is_read, create_time, update_time) VALUES (?, '1', 'x', '2', ?, ?)")
    for (let i = 0; i < count; i++) add.run(deep, time, time)
  }

  it.each([
    ['of a long history', () => addNotices(deep, 260)],
    ['after newer notices push every row down', () => insert(at(-5), 3)],
    ['after rows before and after the first remembered start are deleted', () => {
      const ids = idsOf(deep)
      db.prepare('DELETE FROM notices WHERE id IN (?, ?, ?)').run(ids[5], ids[99], ids[150])
    }],
    ['after a notice is moved back in time', () => db.prepare('UPDATE notices SET create_time = ? WHERE id = ?').run(at(100_000), idsOf(deep)[1])],
    ['after notices are read', () => db.prepare("UPDATE notices SET is_read = '1' WHERE user_id = ? AND id % 3 = 0").run(deep)],
    ['after older notices join at the end', () => insert(at(200_000), 40)],
    ['after some move to another user', () => db.prepare('UPDATE notices SET user_id = ? WHERE id IN (SELECT id FROM notices WHERE user_id = ? ORDER BY id LIMIT 30)').run(other, deep)],
    ['when hundreds share one time', () => { db.prepare('DELETE FROM notices WHERE user_id = ?').run(deep); insert(at(7), 250); insert(at(8), 5); insert(at(6), 5) }],
    ['after the list shrinks below the first remembered start', () => db.prepare('DELETE FROM notices WHERE id IN (SELECT id FROM notices WHERE user_id = ? ORDER BY id LIMIT 200)').run(deep)],
  ])('match the rows %s', async (_step, change) => {
    change()
    const all = idsOf(deep)
    for (const [current, size] of DEEP) {
      const res = await svc.get(`/yyd/app/messagenotify/page?current=${current}&size=${size}`, { token: deepToken })
      const offset = (current - 1) * size
      expect(res.body.data.total, `${current}/${size}`).toBe(all.length)
      expect(res.body.data.records.map((r: { id: number }) => r.id), `${current}/${size}`).toEqual(all.slice(offset, offset + size))
    }
  })
})

describe('news pages and their counts', () => {
  const NEWS_TYPE = '7'
  const add = (count: number, from = 0) => {
    const insert = db.prepare('INSERT INTO news (type, title, brief, content, picture, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    for (let i = from; i < from + count; i++) {
      const at = svc.clock.now - Math.floor(i / 2) * MINUTE
      insert.run(NEWS_TYPE, `标题${i}"`, CONTENTS[i % CONTENTS.length], `<p>${i}</p>`, i % 2 ? '' : '/files/demo/news-1.png', at, at)
    }
  }
  const newsIds = () => db.prepare('SELECT id FROM news WHERE type = ? ORDER BY update_time DESC, id DESC').pluck().all(NEWS_TYPE) as number[]

  it.each([
    ['with none', () => {}],
    ['after some are published', () => add(17)],
    ['after some are deleted', () => db.prepare('DELETE FROM news WHERE id IN (?, ?)').run(newsIds()[0], newsIds()[9])],
    ['after one moves to another kind', () => db.prepare("UPDATE news SET type = '8' WHERE id = ?").run(newsIds()[4])],
    ['after one is edited', () => db.prepare('UPDATE news SET title = ?, brief = ? WHERE id = ?').run('新标题', '新摘要', newsIds()[1])],
  ])('match the rows %s', async (_step, change) => {
    change()
    const all = newsIds()
    const pages: Record<string, string> = {}
    for (const query of QUERIES) {
      const res = await svc.get(`/homesite/publicity/content/home?type=${NEWS_TYPE}&${query}`)
      const { current, size } = Object.fromEntries(new URLSearchParams(query)) as Record<string, string>
      const offset = (Number(current) - 1) * Number(size)
      expect(res.body.data.total, query).toBe(all.length)
      expect(res.body.data.records.map((r: { id: number }) => r.id), query).toEqual(all.slice(offset, offset + Number(size)))
      if (snapshotted(query)) pages[query] = res.raw.payload
    }
    expect(pages).toMatchSnapshot()
  })
})

describe('counts of a database older than them', () => {
  it('start from the rows already there', () => {
    const old = new Database(join(svc.dir, 'older.sqlite'))
    try {
      migrate(old, migrations.filter((m) => m.version < 20))
      old.exec(`
        INSERT INTO users (id, user_name, mobile, password_hash, user_type, created_at) VALUES (1, 'a', '13900000201', 'x', '1', 0), (2, 'b', '13900000202', 'x', '2', 0);
        INSERT INTO notices (user_id, type, content, is_read, create_time, update_time) VALUES (1, '1', 'x', '2', 0, 0), (1, '1', 'x', '1', 0, 0), (1, '2', 'x', '2', 0, 0), (2, '3', 'x', '1', 0, 0);
        INSERT INTO news (type, title, brief, content, create_time, update_time) VALUES ('1', 't', 'b', 'c', 0, 0), ('1', 't', 'b', 'c', 0, 0), ('2', 't', 'b', 'c', 0, 0);
      `)
      migrate(old)
      expect(old.prepare('SELECT user_id, total, unread FROM notice_counts ORDER BY user_id').raw().all()).toEqual([[1, 3, 2], [2, 1, 0]])
      expect(old.prepare('SELECT type, total FROM news_counts ORDER BY type').raw().all()).toEqual([['1', 2], ['2', 1]])
    } finally {
      old.close()
    }
  })
})
