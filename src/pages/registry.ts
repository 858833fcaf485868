/**
 * The app's pages in registry order; the first is the entry page. Tab pages sit under the
 * bottom tab bar, and on them the phone's back action leaves the app.
 */
export interface PageEntry {
  path: string
  /** undefined: no title of its own (the host shows nothing); "" an empty bar. */
  title?: string
  tab?: boolean
  /** The page draws its own title bar. */
  ownTitleBar?: boolean
  pullDown?: boolean
  /** Text of the blue title-bar button; its tap reaches the page as index 0. */
  titleButton?: string
}

export const pages = [
  { path: 'pages/index/index', title: '首页', tab: true, ownTitleBar: true, pullDown: true },
  { path: 'pages/my/index', tab: true, ownTitleBar: true },
  { path: 'pages/complaintNoLogin/index', title: '投诉登记', pullDown: false },
  { path: 'pages/complaintNoLogin/jumpForward', title: '', pullDown: false },
  { path: 'pages/complaintNoLogin/map', title: '地图选择', pullDown: false },
  { path: 'pages/my/myProject', title: '我的项目' },
  { path: 'pages/my/projectDetail', title: '项目详情' },
  { path: 'pages/my/bankCard', title: '我的银行卡' },
  { path: 'pages/my/bankDetail', title: '银行卡详情' },
  { path: 'pages/my/bindBank', title: '绑定银行卡' },
  { path: 'pages/my/changePhone', title: '更换手机号' },
  { path: 'pages/my/verified', title: '实名认证' },
  { path: 'pages/complaint/index', title: '投诉举报', tab: true, ownTitleBar: true },
  { path: 'pages/complaint/log', title: '投诉记录' },
  { path: 'pages/complaint/detail', title: '投诉详情' },
  { path: 'pages/complaint/success', title: '投诉成功' },
  { path: 'pages/complaintNoLogin/success', title: '投诉成功' },
  { path: 'pages/message/index', title: '我的消息', tab: true },
  { path: 'pages/message/detail', title: '消息内容' },
  { path: 'pages/auth/login', title: '登录' },
  { path: 'pages/auth/register', title: '注册账号' },
  { path: 'pages/auth/modifyPassword', title: '修改密码' },
  { path: 'pages/my/aboutMe', title: '关于我们' },
  { path: 'pages/auth/webview', title: '' },
  { path: 'pages/auth/read-desc', title: '隐私政策' },
  { path: 'pages/attendance/index', title: '考勤确认', titleButton: '确认考勤' },
  { path: 'pages/salaryConfirmation/index', title: '工资确认', titleButton: '确认' },
  { path: 'pages/salaryConfirmation/editForm', title: '工资确认', titleButton: '保存' },
  { path: 'pages/complaint/evaluate', title: '满意度评价' },
  { path: 'pages/sub/contract/index', title: '合同' },
  { path: 'pages/sub/contract/detail', title: '合同详情' },
  { path: 'pages/sub/salary/index', title: '工资' },
  { path: 'pages/sub/salary/detail', title: '工资详情' },
  { path: 'pages/sub/salary/sign', title: '工资签名' },
  { path: 'pages/sub/salary/feedback', title: '意见反馈' },
  { path: 'pages/sub/attend/index', title: '考勤统计' },
  { path: 'pages/sub/train/index', title: '技能培训' },
  { path: 'pages/sub/train/detail', title: '技能培训详情' },
  { path: 'pages/sub/news/detail', title: '新闻资讯详情' },
  { path: 'pages/monitor/approval/approval', title: '审批中心' },
  { path: 'pages/monitor/complaintManage/complaintManage', title: '投诉管理' },
  { path: 'pages/monitor/complainManageDetail/complainManageDetail', title: '投诉详情', pullDown: false },
] as const satisfies readonly PageEntry[]

export type PagePath = (typeof pages)[number]['path']
/** A page address as pages write it: "/pages/x/y" with an optional query. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`

export const ENTRY_PAGE: PagePath = pages[0].path

export const DEFAULT_TITLE = '农民工工资监管平台'

export interface TabItem { path: PagePath; text: string; icon: string }

export const tabBar = {
  color: '#7A7E83',
  selectedColor: '#0A66D0',
  backgroundColor: '#ffffff',
  items: [
    { path: 'pages/index/index', text: '首页', icon: 'home' },
    { path: 'pages/complaint/index', text: '投诉', icon: 'complain' },
    { path: 'pages/message/index', text: '消息', icon: 'msg' },
    { path: 'pages/my/index', text: '我的', icon: 'my' },
  ] as TabItem[],
}

const byPath = new Map<string, PageEntry>(pages.map((p) => [p.path, p]))

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export function tabIndexOf(path: string): number {
  return tabBar.items.findIndex((t) => t.path === path)
}
