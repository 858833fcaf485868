import { describe, expect, it } from 'vitest'
import type { UserProfile } from '@/store'
import { menuRows, profileHeader } from './menu'

const worker = { name: '李四', phone: '13800000002', identityCardNum: '', bankCardList: [] }
const verified = { ...worker, identityCardNum: '360102199001011234', bankCardList: [{ id: 1, bankAccountName: '李四', bankType: '1', bankAccount: '6222020000000001' }] }

const view = (signedIn: boolean, profile: UserProfile) =>
  menuRows(signedIn, profile).map((r) => [r.title, r.value, r.target ?? r.action ?? null])

describe('my page rows', () => {
  it.each([
    ['signed out with nothing stored', false, {}, [
      ['手机号', '', null],
      ['银行卡', '去添加', '/pages/my/bankCard'],
      ['个人实名', '去实名', '/pages/my/verified'],
      ['我的项目', '', '/pages/my/myProject'],
      ['关于我们', '', '/pages/my/aboutMe'],
    ]],
    ['signed in, not verified, no cards', true, worker, [
      ['手机号', '13800000002', null],
      ['银行卡', '去添加', '/pages/my/bankCard'],
      ['个人实名', '去实名', '/pages/my/verified'],
      ['我的项目', '', '/pages/my/myProject'],
      ['关于我们', '', '/pages/my/aboutMe'],
      ['退出登录', '', 'signOut'],
      ['检查更新', '', 'checkUpdate'],
    ]],
    ['signed in, verified, with a card', true, verified, [
      ['手机号', '13800000002', null],
      ['银行卡', '已添加', '/pages/my/bankCard'],
      ['个人实名', '已实名', null],
      ['我的项目', '', '/pages/my/myProject'],
      ['关于我们', '', '/pages/my/aboutMe'],
      ['退出登录', '', 'signOut'],
      ['检查更新', '', 'checkUpdate'],
    ]],
  ])('%s', (_name, signedIn, profile, rows) => {
    expect(view(signedIn, profile)).toEqual(rows)
  })

  // A supervisor was offered a card list that the service refuses him (403).
  it.each([['the text', '3'], ['the number', 3]])('offers no bank cards to a supervisor whose role comes as %s', (_n, userType) => {
    expect(view(true, { ...worker, userType: userType as never }).map(([title]) => title)).toEqual(['手机号', '个人实名', '我的项目', '关于我们', '退出登录', '检查更新'])
  })

  it('treats a bank card list that is not a list as empty', () => {
    expect(menuRows(true, { bankCardList: 'x' as never })[1].value).toBe('去添加')
  })
})

describe('profile header', () => {
  it.each([
    ['signed out', false, {}, { avatar: '', initial: '', name: '', offerLogin: true, verified: false }],
    ['李四 without a picture', true, worker, { avatar: '', initial: '李', name: '李四', offerLogin: false, verified: false }],
    ['a verified user with a picture', true, { ...verified, avatar: 'https://f.example/a.png' }, { avatar: 'https://f.example/a.png', initial: '李', name: '李四', offerLogin: false, verified: true }],
  ])('%s', (_name, signedIn, profile, header) => {
    expect(profileHeader(signedIn, profile)).toEqual(header)
  })
})
