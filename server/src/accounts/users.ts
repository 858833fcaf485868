import type { Db } from '../db'

export type UserType = '1' | '2' | '3'

export interface UserRow {
  id: number
  user_name: string
  mobile: string
  password_hash: string
  user_type: UserType
  id_card_num: string | null
  identity_status: 'none' | 'pending' | 'verified'
  avatar: string
}

export const MOBILE_RULE = /^1[3-9]\d{9}$/

export const ACCOUNT_MSG = {
  badMobile: '手机号码有误，请重填',
  notRegistered: '该手机号未注册',
  registered: '该手机号已注册',
  emptyName: '请输入姓名',
  emptyCode: '请输入验证码',
  badInvite: '邀请码错误',
  passwordsDiffer: '两次密码输入的不一致，请重新设置密码',
  passwordTooShort: '密码不能少于六位',
  badCredentials: '用户名或密码错误',
  passwordLocked: '密码错误次数过多，请稍后再试',
  tooManyTries: '尝试次数过多，请稍后再试',
  sharedName: '该用户名对应多个账号，请使用手机号或短信验证码登录',
} as const

export const userByMobile = (db: Db, mobile: string) =>
  db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined

export const userById = (db: Db, id: number) =>
  db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined

/**
 * Accounts that a password sign-in name may mean: the one account of a mobile number, else
 * every account registered under that name (namesakes are common among workers).
 */
export function usersBySignInName(db: Db, name: string): UserRow[] {
  const byMobile = MOBILE_RULE.test(name) ? userByMobile(db, name) : undefined
  if (byMobile) return [byMobile]
  // A closed account is nobody's any more, whatever name it was left with.
  return db.prepare('SELECT * FROM users WHERE user_name = ? AND deleted_at IS NULL ORDER BY id').all(name) as UserRow[]
}
