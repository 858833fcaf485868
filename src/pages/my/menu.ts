import type { UserProfile } from '@/store'

export type MenuAction = 'signOut' | 'checkUpdate'

export interface MenuRow {
  title: string
  /** The text at the right end of the row. */
  value: string
  arrow: boolean
  /** The page a tap opens. */
  target?: string
  action?: MenuAction
}

const hasEntries = (list: unknown) => Array.isArray(list) && list.length > 0
const isSupervisor = (profile: UserProfile) => profile.userType !== undefined && profile.userType !== null && String(profile.userType) === '3'

/** The my page's menu: the same for every kind of user but a supervisor, who has no bank cards; signing in adds the last two rows. */
export function menuRows(signedIn: boolean, profile: UserProfile): MenuRow[] {
  const verified = !!profile.identityCardNum
  const rows: MenuRow[] = [
    { title: '手机号', value: profile.phone ? String(profile.phone) : '', arrow: false },
    // A supervisor is paid no wages through the app: the service refuses him the card list.
    ...(isSupervisor(profile) ? [] : [{ title: '银行卡', value: hasEntries(profile.bankCardList) ? '已添加' : '去添加', arrow: true, target: '/pages/my/bankCard' }]),
    // A verified user has nothing more to do here.
    verified
      ? { title: '个人实名', value: '已实名', arrow: false }
      : { title: '个人实名', value: '去实名', arrow: true, target: '/pages/my/verified' },
    { title: '我的项目', value: '', arrow: true, target: '/pages/my/myProject' },
    { title: '关于我们', value: '', arrow: true, target: '/pages/my/aboutMe' },
  ]
  if (signedIn) {
    rows.push(
      { title: '退出登录', value: '', arrow: true, action: 'signOut' },
      { title: '检查更新', value: '', arrow: true, action: 'checkUpdate' },
    )
  }
  return rows
}

export interface ProfileHeader {
  avatar: string
  /** The first character of the name, shown in the placeholder when there is no picture. */
  initial: string
  name: string
  /** Signed out: the header offers "去登录" in place of the name. */
  offerLogin: boolean
  verified: boolean
}

export function profileHeader(signedIn: boolean, profile: UserProfile): ProfileHeader {
  const name = profile.name ? String(profile.name) : ''
  return {
    avatar: profile.avatar ? String(profile.avatar) : '',
    initial: Array.from(name)[0] ?? '',
    name,
    offerLogin: !signedIn,
    verified: !!profile.identityCardNum,
  }
}
