import { checkCharacter } from './accounts/idcard'
import { seedComplaintPeople } from './complaints/demo'
import { hashPasswordSync } from './accounts/passwords'
import { write, type Db } from './db'
import { supervisionDemoSteps } from './team-wages/demo'
import { demoWageSteps } from './wages/demo'
import { historyDemoSteps } from './history/demo'
import { seedDemoAttendance, seedDemoClockInPlaces } from './attendance/demo'
import { DAY, formatDay, formatMonth, HOUR, MINUTE, type Clock } from './lib/time'

/**
 * Demonstration data, loaded on the first start in demo mode. Steps are numbered like schema
 * migrations and recorded in `demo_seed`, so a second start adds nothing and a later step
 * (wages, contracts, bank cards, complaints) reaches databases seeded before it existed.
 */
export interface DemoSeedContext { db: Db; now: number; password: string }

interface DemoStep { step: number; name: string; run: (c: DemoSeedContext) => void }

const withCheck = (first17: string) => first17 + checkCharacter(first17)

export const DEMO_PEOPLE = [
  { key: 'worker', name: '张三', mobile: '13800000001', userType: '1', idCardNum: withCheck('36010219900315213'), verified: false },
  { key: 'leader', name: '李四', mobile: '13800000002', userType: '2', idCardNum: withCheck('36011119850722451'), verified: true },
  { key: 'supervisor', name: '王五', mobile: '13800000003', userType: '3', idCardNum: withCheck('36012119781109032'), verified: true },
] as const

type PersonKey = (typeof DEMO_PEOPLE)[number]['key']

/** Workers of 木工班组 on the first project beside 张三, so that a team leader has a team. */
export const DEMO_TEAM_MATES = [
  { name: '赵六', mobile: '13800000004', idCardNum: withCheck('36010319920418215') },
  { name: '孙七', mobile: '13800000005', idCardNum: withCheck('36012219880905331') },
  { name: '周八', mobile: '13800000006', idCardNum: withCheck('36010419950127612') },
  { name: '吴九', mobile: '13800000007', idCardNum: withCheck('36012419830612158') },
] as const

const DEMO_PROJECTS = [
  {
    key: 'binjiang',
    name: '红谷滩滨江雅苑二期住宅工程',
    address: '江西省南昌市红谷滩区赣江中大道1288号',
    companyName: '江西赣程建设工程有限公司',
    constructionName: '南昌滨江置业有限公司',
    buildName: '江西赣程建设工程有限公司',
    supervisionName: '江西正衡工程监理有限公司',
    startDate: '2025-03-01', endDate: '2026-12-31', realStartTime: '2025-03-18',
    ranges: [{ lng: 115.858126, lat: 28.690542, radius: 300 }, { lng: 115.861204, lat: 28.688915, radius: 200 }],
  },
  {
    key: 'gaoxin',
    name: '青山湖高新区人才公寓项目',
    address: '江西省南昌市青山湖区高新大道666号',
    companyName: '南昌瑞丰建筑工程有限公司',
    constructionName: '南昌高新城市建设投资有限公司',
    buildName: '南昌瑞丰建筑工程有限公司',
    supervisionName: '江西立信建设监理咨询有限公司',
    startDate: '2025-06-10', endDate: '2027-05-30', realStartTime: '2025-06-20',
    ranges: [{ lng: 115.952318, lat: 28.682107, radius: 400 }],
  },
  {
    key: 'xianghu',
    name: '南昌县象湖新城九年制学校建设工程',
    address: '江西省南昌市南昌县莲塘镇澄湖东路188号',
    companyName: '江西鼎诚市政建设有限公司',
    constructionName: '南昌县教育投资发展有限公司',
    buildName: '江西鼎诚市政建设有限公司',
    supervisionName: '江西正衡工程监理有限公司',
    startDate: '2025-09-01', endDate: '2026-08-31', realStartTime: '2025-09-12',
    ranges: [{ lng: 115.944012, lat: 28.545236, radius: 500 }],
  },
] as const

type ProjectKey = (typeof DEMO_PROJECTS)[number]['key']

// Who works where, and in which team group (a value of the dictionary "teamGroup").
const MEMBERSHIPS: { person: PersonKey; project: ProjectKey; teamGroup: string | null }[] = [
  { person: 'worker', project: 'binjiang', teamGroup: '1' },
  { person: 'worker', project: 'gaoxin', teamGroup: '1' },
  { person: 'leader', project: 'binjiang', teamGroup: '1' },
  { person: 'leader', project: 'gaoxin', teamGroup: '1' },
  { person: 'supervisor', project: 'binjiang', teamGroup: null },
  { person: 'supervisor', project: 'gaoxin', teamGroup: null },
  { person: 'supervisor', project: 'xianghu', teamGroup: null },
]

const chineseMonth = (ms: number) => {
  const [y, m] = formatMonth(ms).split('-')
  return `${y}年${Number(m)}月`
}

interface DemoNotice {
  type: '1' | '2' | '3' | '5' | '6'
  content: string
  read: boolean
  ago: number
  state?: 0 | 1
  day?: string
  project?: ProjectKey
  businessId?: string
}

function noticesFor(person: PersonKey, now: number): DemoNotice[] {
  const lastMonth = now - 30 * DAY
  const twoMonthsAgo = now - 61 * DAY
  switch (person) {
    case 'worker':
      return [
        { type: '2', content: '您工资已到账，请查看', read: false, ago: 2 * HOUR },
        { type: '1', content: `您${chineseMonth(lastMonth)}的工资核算单已生成，请核对出勤天数和应发金额后签字确认。`, read: false, ago: 1 * DAY },
        { type: '3', content: '您今日未打卡，请及时处理', read: false, ago: 1 * DAY + 5 * HOUR },
        { type: '3', content: '<p>【系统公告】春节前工资支付专项检查已经启动，如遇拖欠工资，可在“投诉”页直接登记，也可拨打12333咨询。</p>', read: true, ago: 4 * DAY },
        { type: '1', content: `您${chineseMonth(twoMonthsAgo)}的工资核算单已生成，请核对后签字确认。`, read: true, ago: 32 * DAY },
        { type: '2', content: `您${chineseMonth(twoMonthsAgo)}的工资已由银行代发，请确认是否足额到账。`, read: true, ago: 28 * DAY },
      ]
    case 'leader':
      return [
        { type: '5', content: `请确认木工班组${formatDay(now - DAY)}的考勤情况。`, read: false, ago: 3 * HOUR, state: 0, day: formatDay(now - DAY), project: 'binjiang', businessId: '1' },
        { type: '6', content: `请确认木工班组${chineseMonth(lastMonth)}的工资表。`, read: false, ago: 6 * HOUR, state: 0, day: formatMonth(lastMonth), project: 'binjiang', businessId: '1' },
        { type: '5', content: `请确认木工班组${formatDay(now - 3 * DAY)}的考勤情况。`, read: true, ago: 3 * DAY, state: 1, day: formatDay(now - 3 * DAY), project: 'gaoxin', businessId: '1' },
        { type: '6', content: `请确认木工班组${chineseMonth(twoMonthsAgo)}的工资表。`, read: true, ago: 31 * DAY, state: 1, day: formatMonth(twoMonthsAgo), project: 'gaoxin', businessId: '1' },
        { type: '1', content: `您${chineseMonth(lastMonth)}的工资核算单已生成，请核对后签字确认。`, read: false, ago: 1 * DAY + 2 * HOUR },
        { type: '2', content: '您工资已到账，请查看', read: true, ago: 5 * DAY },
        { type: '3', content: '<p>【系统公告】班组长请在每月5日前完成上月考勤和工资表的确认，逾期未确认的将提醒项目负责人。</p>', read: true, ago: 7 * DAY },
      ]
    case 'supervisor':
      return [
        { type: '3', content: '<p>【待办提醒】有2件欠薪投诉待处理，请及时进入“投诉管理”受理。</p>', read: false, ago: 1 * HOUR },
        { type: '1', content: `红谷滩滨江雅苑二期住宅工程${chineseMonth(lastMonth)}工资核算单已提交，请关注工人确认进度。`, read: false, ago: 9 * HOUR },
        { type: '2', content: `青山湖高新区人才公寓项目${chineseMonth(lastMonth)}工资已由专户代发，请抽查到账情况。`, read: true, ago: 3 * DAY },
        { type: '3', content: '<p>【系统公告】本季度工资专户巡查工作安排已发布，请按计划开展现场核查。</p>', read: true, ago: 10 * DAY },
      ]
  }
}

const picture = (n: number, kind: 'news' | 'training') => `/files/demo/${kind}-${((n - 1) % 6) + 1}.png`

const NEWS: { title: string; brief: string; paragraphs: string[] }[] = [
  { title: '按月足额支付工资，是每一位务工人员的法定权利', brief: '用人单位应当按照约定的日期，以货币形式足额支付工资。', paragraphs: ['工资应当以货币形式按月支付给本人，不得以实物或者有价证券替代。', '约定的支付日期遇法定节假日或休息日的，应当提前在最近的工作日支付。', '对拖欠工资的行为，务工人员可以通过本平台投诉，也可以向当地劳动保障监察机构举报。'] },
  { title: '实名制考勤：每一天的出勤都有据可查', brief: '进出工地刷脸或手机打卡，出勤记录就是工资核算的依据。', paragraphs: ['施工总承包单位应当对进场务工人员实行实名制管理，记录每天的出勤情况。', '打卡时请确认手机定位在项目考勤范围内，离开工地前再打一次卡。', '对考勤有疑问时，可以在工资确认时提出反馈，由班组长和项目核实。'] },
  { title: '工资专用账户是怎样保障工资按时到账的', brief: '建设单位按时拨付人工费，专户直接代发到本人银行卡。', paragraphs: ['工程项目开设工资专用账户，人工费用与其他工程款分开拨付。', '工资由银行按照工资表直接发放到务工人员本人的银行卡，不经过包工头转手。', '请在“我的—银行卡”中绑定本人的一类银行卡，并保持卡片状态正常。'] },
  { title: '签订劳动合同，给自己的权益多一份保障', brief: '进场前签合同，工种、工价、结算方式写清楚。', paragraphs: ['劳动合同应当写明工作内容、工资标准、支付方式和支付时间。', '合同一式两份，本人应当保留一份；在本平台的“合同”中也可以随时查看。', '没有签合同的，同样可以凭考勤、工资条、聊天记录等证明劳动关系。'] },
  { title: '每月两次确认：核算确认和到账确认', brief: '先核对工资核算单，再确认工资是否足额到账。', paragraphs: ['每月工资表生成后，平台会提醒您核对出勤天数、工价和应发金额。', '工资发放后，请核对银行卡到账金额，并在平台上签字确认。', '发现金额不对，请选择“有异议”并写明原因，相关单位将限期核实。'] },
  { title: '遇到欠薪怎么办？三步登记投诉', brief: '填写项目和欠薪情况，上传证据材料，即可提交投诉。', paragraphs: ['第一步：填写本人姓名、身份证号和联系电话，系统会核验身份。', '第二步：选择或填写欠薪项目，写明欠薪金额和起止时间。', '第三步：上传考勤记录、工资条、合同等证据照片后提交，处理进度可在投诉记录中查看。'] },
  { title: '班组长代领工资？这些做法不被允许', brief: '工资应当直接发给务工人员本人，任何人不得截留。', paragraphs: ['施工单位不得以班组长、包工头代领等方式发放工资。', '班组长的职责是确认本班组的考勤和工资表，而不是经手工资。', '如有人要求交出银行卡或密码，请拒绝并及时向项目或监管部门反映。'] },
  { title: '防暑降温期间的工作时间与津贴', brief: '高温天气应当调整作业时间，并按规定发放高温津贴。', paragraphs: ['日最高气温达到规定标准时，应当停止或缩短露天作业时间。', '高温津贴应当随工资一起发放，不得以发放防暑用品替代。', '身体出现头晕、乏力等症状时，请立即停止作业并到阴凉处休息。'] },
  { title: '工伤保险按项目参保，进场即有保障', brief: '建筑项目按项目参加工伤保险，覆盖全部进场人员。', paragraphs: ['施工单位应当以项目为单位参加工伤保险，新进场人员及时纳入。', '发生工伤后，应当尽快报告项目负责人并保留就诊记录。', '工伤认定申请可由用人单位、本人或近亲属提出。'] },
  { title: '年底结算季，请及时核对全年工资', brief: '临近年底，请逐月核对工资核算和到账情况。', paragraphs: ['在“工资”页可以按月份查看核算单和到账时间。', '对未确认的月份，请尽快完成确认或提出异议。', '年底前监管部门将开展专项检查，重点查处拖欠和克扣工资的行为。'] },
  { title: '保护好个人信息，谨防冒用身份', brief: '身份证、银行卡和验证码不要交给他人。', paragraphs: ['平台工作人员不会向您索要短信验证码或银行卡密码。', '实名认证只需上传本人身份证正反面照片，请确认照片清晰完整。', '发现有人冒用您的身份登记考勤或领取工资，请立即投诉。'] },
  { title: '技能培训上线：学技术、懂安全、多挣钱', brief: '平台提供安全生产和工种技能视频，随时随地学习。', paragraphs: ['“技能培训”栏目汇集了安全帽佩戴、高处作业、施工用电等常用课程。', '每节课几分钟，工间休息时就能看完。', '掌握更多技能，有助于取得职业技能等级证书，提高工价。'] },
  { title: '换了新项目？记得切换项目再打卡', brief: '在首页右上角选择当前所在项目，考勤才能计入正确的工地。', paragraphs: ['一个人可以同时在多个项目登记，首页右上角可以切换当前项目。', '切换后，考勤、工资等页面会显示所选项目的信息。', '如果列表里没有新项目，请联系项目劳资专管员登记进场。'] },
]

const TRAININGS: { title: string; brief: string }[] = [
  { title: '安全帽的正确佩戴方法', brief: '调整帽衬、系好下颏带，一分钟学会正确佩戴。' },
  { title: '高处作业安全带使用要点', brief: '高挂低用、检查挂点，防坠落从系好安全带开始。' },
  { title: '脚手架搭设与验收常识', brief: '立杆、横杆、剪刀撑的基本要求，验收合格才能使用。' },
  { title: '施工现场临时用电安全', brief: '一机一闸一漏保，不私拉乱接电线。' },
  { title: '钢筋绑扎工艺要点', brief: '间距、搭接长度和绑扎顺序的常见要求。' },
  { title: '模板支护与拆除安全', brief: '支撑体系稳固，拆模顺序先支后拆、后支先拆。' },
  { title: '夏季高温防暑降温知识', brief: '识别中暑症状，掌握现场急救方法。' },
  { title: '灭火器的使用方法', brief: '提、拔、握、压四个动作，扑救初起火灾。' },
  { title: '手机考勤打卡操作指南', brief: '在考勤范围内打卡，查看每日和每月出勤记录。' },
  { title: '工资核对与签字确认操作', brief: '查看工资核算单，核对无误后手写签名确认。' },
  { title: '劳动合同签订须知', brief: '合同里应写明哪些内容，怎样保管自己的合同。' },
  { title: '欠薪投诉渠道与证据准备', brief: '投诉需要哪些材料，怎样查看处理进度。' },
]

export const demoSteps: DemoStep[] = [
  {
    step: 1,
    name: 'people, projects, notices, news and training',
    run: ({ db, now, password }) => {
      const people = new Map<PersonKey, number>()
      const insertUser = db.prepare(`INSERT INTO users (user_name, mobile, password_hash, user_type, id_card_num, identity_status, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`)
      for (const p of DEMO_PEOPLE) {
        const id = insertUser.run(p.name, p.mobile, hashPasswordSync(password), p.userType, p.idCardNum, p.verified ? 'verified' : 'none', now - 90 * DAY).lastInsertRowid
        people.set(p.key, Number(id))
      }

      const projects = new Map<ProjectKey, number>()
      const insertProject = db.prepare(`INSERT INTO projects (name, address, company_name, construction_name, build_name, supervision_name,
        start_date, end_date, real_start_time, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '1', ?)`)
      const insertRange = db.prepare('INSERT INTO project_ranges (project_id, lng, lat, radius) VALUES (?, ?, ?, ?)')
      for (const p of DEMO_PROJECTS) {
        const id = Number(insertProject.run(p.name, p.address, p.companyName, p.constructionName, p.buildName, p.supervisionName,
          p.startDate, p.endDate, p.realStartTime, now - 120 * DAY).lastInsertRowid)
        projects.set(p.key, id)
        for (const r of p.ranges) insertRange.run(id, r.lng, r.lat, r.radius)
      }

      const insertMember = db.prepare('INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, ?, ?)')
      MEMBERSHIPS.forEach((m, i) => insertMember.run(projects.get(m.project), people.get(m.person), m.teamGroup, now - 80 * DAY + i * MINUTE))

      const insertNotice = db.prepare(`INSERT INTO notices (user_id, type, content, is_read, state, day, project_id, business_id, create_time, update_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      for (const [person, userId] of people) {
        for (const n of noticesFor(person, now)) {
          const at = now - n.ago
          insertNotice.run(userId, n.type, n.content, n.read ? '1' : '2', n.state ?? 0, n.day ?? null,
            n.project ? projects.get(n.project) : null, n.businessId ?? null, at, at)
        }
      }

      const insertNews = db.prepare("INSERT INTO news (type, title, brief, content, picture, create_time, update_time) VALUES ('1', ?, ?, ?, ?, ?, ?)")
      NEWS.forEach((n, i) => {
        const at = now - (i + 1) * DAY + 9 * HOUR
        const content = `<h3>${n.title}</h3>${n.paragraphs.map((p) => `<p>${p}</p>`).join('')}<p><strong>咨询电话：12333</strong></p>`
        insertNews.run(n.title, `<p>${n.brief}</p>`, content, picture(i + 1, 'news'), at, at)
      })

      const insertTraining = db.prepare('INSERT INTO trainings (title, brief, picture, file, create_time) VALUES (?, ?, ?, ?, ?)')
      TRAININGS.forEach((t, i) => insertTraining.run(t.title, t.brief, picture(i + 1, 'training'), '/files/demo/training.mp4', now - (i + 1) * 2 * DAY))
    },
  },
  {
    step: 2,
    name: 'more workers in the first team group',
    run: ({ db, now, password }) => {
      const project = db.prepare('SELECT id FROM projects ORDER BY id LIMIT 1').pluck().get() as number | undefined
      if (!project) return
      const insertUser = db.prepare(`INSERT INTO users (user_name, mobile, password_hash, user_type, id_card_num, identity_status, created_at)
        VALUES (?, ?, ?, '1', ?, 'verified', ?)`)
      const insertMember = db.prepare("INSERT INTO project_members (project_id, user_id, team_group, joined_at) VALUES (?, ?, '1', ?)")
      const hash = hashPasswordSync(password)
      DEMO_TEAM_MATES.forEach((p, i) => {
        const id = Number(insertUser.run(p.name, p.mobile, hash, p.idCardNum, now - 85 * DAY).lastInsertRowid)
        insertMember.run(project, id, now - 79 * DAY + i * MINUTE)
      })
    },
  },
  { step: 30, name: 'people known to the complaint identity check, project leaders', run: seedComplaintPeople },
  ...supervisionDemoSteps,
  ...demoWageSteps,
  { step: 50, name: 'attendance of the first team group, a range of radius 0', run: seedDemoAttendance },
  { step: 70, name: 'where yesterday\'s clock-ins of the first team group were made', run: seedDemoClockInPlaces },
  ...historyDemoSteps,
  {
    step: 95,
    name: 'the payment notices name the paid month they are about',
    run: ({ db }) => {
      const paid = db.prepare(`SELECT id FROM wage_records WHERE user_id = ? AND bank_pay_time IS NOT NULL
        ORDER BY pay_month DESC, id DESC LIMIT 1`).pluck()
      const notices = db.prepare("SELECT id, user_id FROM notices WHERE type = '2' AND content = '您工资已到账，请查看' AND business_id IS NULL").all() as { id: number; user_id: number }[]
      const link = db.prepare('UPDATE notices SET business_id = ? WHERE id = ?')
      for (const n of notices) {
        const record = paid.get(n.user_id) as number | undefined
        if (record !== undefined) link.run(String(record), n.id)
      }
    },
  },
]

/** Applies the demo steps this database has not had yet. Returns the steps applied. */
export function seedDemo(db: Db, clock: Clock, password: string): number[] {
  const applied: number[] = []
  const isApplied = db.prepare('SELECT 1 FROM demo_seed WHERE step = ?').pluck()
  for (const step of demoSteps) {
    if (isApplied.get(step.step)) continue
    write(db, () => {
      if (isApplied.get(step.step)) return
      step.run({ db, now: clock(), password })
      db.prepare('INSERT INTO demo_seed (step, name, applied_at) VALUES (?, ?, ?)').run(step.step, step.name, clock())
      applied.push(step.step)
    })
  }
  return applied
}
