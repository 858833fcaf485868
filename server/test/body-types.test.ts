/*
 * Sends bodies of the wrong JSON type to three routes and expects a 400 envelope with the stored
 * data unchanged, then sends the accepted forms of the same fields and expects them to be taken.
 * The service, its database, the tokens and the row ids are set up once and shared by the tests.
 * The refusals come first and must leave the chosen rows as they were found. The last group uses
 * query strings, where digits arrive as text and still have to become numbers.
 */
import { describe, expect, it } from 'vitest'
import { person, signIn, useService } from './helper'

// JSON bodies come with their own types: the validator once stored "remark": 12345 as "12345"
// and null as "" where the field is text. Query strings are text and keep their conversion.
const svc = await useService()
const db = svc.app.db
const tokens = { worker: await signIn(svc, 'worker'), leader: await signIn(svc, 'leader'), supervisor: await signIn(svc, 'supervisor') }
const zhang = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(person('worker').mobile) as number
/**
 * Picked by state instead of a fixed id, so the tests follow whatever rows the database starts
 * with. If no row matched, get() would give undefined and the id would be missing from a JSON
 * body.
 */
const pendingWage = db.prepare("SELECT id FROM wage_records WHERE user_id = ? AND leader_state = 2 ORDER BY id LIMIT 1").pluck().get(zhang) as number
const confirmedWage = db.prepare('SELECT id FROM wage_records WHERE user_id = ? AND leader_state = 1 ORDER BY id LIMIT 1').pluck().get(zhang) as number
const pendingItem = db.prepare('SELECT id FROM approval_items WHERE status = 1 ORDER BY id LIMIT 1').pluck().get() as number
/**
 * Reads the whole row, so comparing before and after also catches a change in a column the request
 * did not name.
 */
const storedWage = () => db.prepare('SELECT * FROM wage_records WHERE id = ?').get(pendingWage)
const feedbacks = () => db.prepare('SELECT COUNT(*) FROM wage_feedback').pluck().get() as number

const UPDATE = '/yyd/app/checkonworkattendance/wageRecordUpdate'
const FEEDBACK = '/yyd/app/wagerecordfeedback/save'
const DECIDE = '/yyd/flow-inst/biz/approval'

describe('a JSON body of the wrong type', () => {
  it.each([
    ['a number as the explanation', { id: pendingWage, workDays: '21', remark: 12345 }],
    ['null as the explanation', { id: pendingWage, workDays: '21', remark: null }],
    ['true as the record', { id: true }],
    ['a fraction as the record', { id: 1.5 }],
    ['digits with a sign as the record', { id: '+1' }],
  ])('is refused with %s and changes nothing', async (_name, body) => {
    const before = storedWage()
    const res = await svc.post(UPDATE, body, { token: tokens.leader })
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
    expect(storedWage()).toEqual(before)
  })

  it('is refused for a feedback text sent as a number, and stores none', async () => {
    const before = feedbacks()
    const res = await svc.post(FEEDBACK, { content: 12345, wageRecordId: confirmedWage, fileList: [] }, { token: tokens.worker })
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
    expect(feedbacks()).toBe(before)
  })

  it('is refused for a decision sent as a number where the app sends its text', async () => {
    const res = await svc.post(DECIDE, { id: pendingItem, status: 3, content: '材料不全' }, { token: tokens.supervisor })
    expect(res.body).toEqual({ code: 400, msg: '请求参数有误', data: null })
    // Still 1, the status the item was picked by: the refused decision has not moved it on.
    expect(db.prepare('SELECT status FROM approval_items WHERE id = ?').pluck().get(pendingItem)).toBe(1)
  })
})

describe('the fields that take two forms', () => {
  it.each([
    ['a record id as digits', { id: String(pendingWage), workDays: '21', remark: '补登' }],
    ['a record id as a number', { id: pendingWage, userId: zhang, workDays: '21', remark: '补登' }],
    ['the worker and project as digits', { id: pendingWage, userId: String(zhang), workDays: '21', remark: '补登' }],
  ])('take %s', async (_name, body) => {
    const res = await svc.post(UPDATE, body, { token: tokens.leader })
    expect(res.body).toEqual({ code: 200, msg: '', data: null })
    // workDays goes in as the text '21' and comes back as the number 21. The three cases write the
    // same values to one row, so their order does not matter.
    expect(storedWage()).toMatchObject({ work_days: 21, remark: '补登' })
  })

  it.each([
    ['a record id of digits', `/yyd/app/wagerecord/detail?id=${confirmedWage}`, 200],
    ['a page number of digits', '/yyd/app/wagerecord/page?current=1&size=10', 200],
    ['a record id that is no number', '/yyd/app/wagerecord/detail?id=abc', 400],
  ])('a query with %s is converted as before', async (_name, url, code) => {
    // What is compared is the code inside the reply's envelope, not the HTTP status.
    expect((await svc.get(url, { token: tokens.worker })).body.code).toBe(code)
  })
})
