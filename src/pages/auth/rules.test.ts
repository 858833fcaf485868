import { describe, expect, it } from 'vitest'
import { codeButtonText, countdownText, encodeCredential, isMobile, mobileProblem, passwordProblem, registerProblem, relaunchTarget, cameForComplaint, pageToReturnTo, samePerson, keptWayBack, type RegisterForm } from './rules'

describe('mobile rule', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12800000001', false], // second digit 2
    ['10800000001', false],
    ['1380000000', false], // 10 digits
    ['138000000012', false], // 12 digits
    ['23800000001', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
  ])('%s → %s', (mobile, expected) => {
    expect(isMobile(mobile)).toBe(expected)
  })

  it.each([
    ['', '请输入手机号'],
    ['1234', '手机号码有误，请重填'],
    ['13800000001', undefined],
  ])('a code request for "%s" gives %s', (mobile, problem) => {
    expect(mobileProblem(mobile)).toBe(problem)
  })
})

describe('password login encoding', () => {
  it.each([
    ['张三', 'JUU1JUJDJUEwJUU0JUI4JTg5'], // %E5%BC%A0%E4%B8%89 in Base64
    ['13800000001', 'MTM4MDAwMDAwMDE='],
    ['a b+c', btoa('a%20b%2Bc')],
    ['', ''],
  ])('%s → %s', (text, encoded) => {
    expect(encodeCredential(text)).toBe(encoded)
  })
})

describe('countdown text', () => {
  it.each([
    [60, '60'],
    [10, '10'],
    [9, '09'],
    [1, '01'],
    [0, '00'],
  ])('%i seconds read "%s"', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text)
  })

  it.each([
    [false, 60, '获取验证码'],
    [true, 60, '剩余60s'],
    [true, 1, '剩余01s'],
  ])('running %s at %i reads "%s"', (running, seconds, text) => {
    expect(codeButtonText(running, seconds)).toBe(text)
  })
})

const good: RegisterForm = { userName: '赵六', mobile: '13900000001', smsCode: '202612', password: 'secret1', towPassword: 'secret1' }

describe('registration tests, in order', () => {
  it.each([
    ['mismatch before an empty code', { towPassword: 'other', smsCode: '' }, '两次密码输入的不一致，请重新设置密码'],
    ['mismatch before a bad number', { towPassword: 'other', mobile: '123' }, '两次密码输入的不一致，请重新设置密码'],
    ['empty code before a bad number', { smsCode: '', mobile: '123' }, '请输入验证码'],
    ['a bad number', { mobile: '1390000000' }, '手机号码有误，请重填'],
    ['a five-character password goes to the service', { password: '12345', towPassword: '12345' }, undefined],
    ['a complete form', {}, undefined],
  ])('%s', (_name, change, problem) => {
    expect(registerProblem({ ...good, ...change })).toBe(problem)
  })
})

describe('password change tests, in order', () => {
  const form = { mobile: '13900000001', smsCode: '1234', password: 'secret1', towPassword: 'secret1' }
  it.each([
    ['short before mismatch', { password: '12345', towPassword: 'x' }, '密码不能少于六位'],
    ['mismatch before an empty code', { towPassword: 'other', smsCode: '' }, '两次密码输入的不一致，请重新设置密码'],
    ['empty code before a bad number', { smsCode: '', mobile: '12' }, '请输入验证码'],
    ['seven characters, repeated, a code and a 10-digit number', { password: '1234567', towPassword: '1234567', mobile: '1390000000' }, '手机号码有误，请重填'],
    ['six characters are enough', { password: '123456', towPassword: '123456' }, undefined],
  ])('%s', (_name, change, problem) => {
    expect(passwordProblem({ ...form, ...change })).toBe(problem)
  })
})

describe('where a login relaunches the app', () => {
  const NOW = 1767225600000
  it.each([
    [undefined, `/pages/index/index?timestamp=${NOW}`],
    ['', `/pages/index/index?timestamp=${NOW}`],
    ['/pages/my/index', `/pages/my/index?timestamp=${NOW}`],
    ['/pages/my/aboutMe', `/pages/my/aboutMe?timestamp=${NOW}`],
    ['pages/message/index', `/pages/message/index?timestamp=${NOW}`],
    ['/pages/sub/salary/detail?id=3', `/pages/sub/salary/detail?id=3&timestamp=${NOW}`],
    ['/pages/no/such', `/pages/index/index?timestamp=${NOW}`],
    ['https://evil.example/pages/my/index', `/pages/index/index?timestamp=${NOW}`],
    ['//evil.example/', `/pages/index/index?timestamp=${NOW}`],
    ['javascript:alert(1)', `/pages/index/index?timestamp=${NOW}`],
  ])('redirect %j → %s', (redirect, target) => {
    expect(relaunchTarget(redirect, NOW)).toBe(target)
  })
})

describe('whether the login page offers the open complaint form', () => {
  const stack = (...routes: string[]) => routes.map((route) => ({ route }))
  // a visitor on the complaint tab met only "请先登录", with no way to the open form
  it.each([
    ['opened over the complaint tab', stack('pages/complaint/index', 'pages/auth/login'), undefined, true],
    ['returning to the complaint tab', stack('pages/auth/login'), '/pages/complaint/index?x=1', true],
    ['opened over the home page', stack('pages/index/index', 'pages/auth/login'), undefined, false],
    ['opened over the wage list', stack('pages/complaint/index', 'pages/sub/salary/index', 'pages/auth/login'), '', false],
    ['opened alone', stack('pages/auth/login'), undefined, false],
  ])('%s', (_case, pages, redirect, offered) => {
    expect(cameForComplaint(pages, redirect)).toBe(offered)
  })
})

describe('where a login opened by a run-out sign-in goes back to', () => {
  const page = (route: string, query = '') => ({ route, fullPath: `/${route}${query}` })
  const login = page('pages/auth/login')
  it.each([
    ['the wage edit form under it', [page('pages/index/index'), page('pages/salaryConfirmation/editForm', '?id=3'), login], '', '/pages/salaryConfirmation/editForm?id=3'],
    ['the complaint tab under it', [page('pages/complaint/index'), login], '', '/pages/complaint/index'],
    ['nothing when it names its own target (a sign-out)', [page('pages/sub/salary/index'), login], '/pages/my/index', undefined],
    ['nothing over the my page (its "去登录")', [page('pages/my/index'), login], '', undefined],
    ['nothing after a registration', [page('pages/index/index'), page('pages/auth/register'), login], '', undefined],
    ['nothing when it stands alone (a reload of it)', [page('pages/index/index'), login].slice(1), '', undefined],
    ['nothing over the home page', [page('pages/index/index'), login], '', undefined],
  ])('%s', (_n, stack, redirect, target) => {
    expect(pageToReturnTo(stack, redirect)).toBe(target)
  })

  it.each([
    ['the same id', { userId: 7 }, { userId: '7' }, true],
    ['another person', { userId: 7 }, { userId: 8 }, false],
    ['nobody known before', {}, { userId: 7 }, false],
  ])('goes back only for %s', (_n, before, after, back) => {
    expect(samePerson(before, after)).toBe(back)
  })

  // A reload of the login page opened by a 401 lost the way back to the page under it.
  describe('the way back kept over a reload', () => {
    const kept = (fullPath: unknown, userId: unknown = '7') => JSON.stringify({ fullPath, userId })
    it.each([
      ['a form with its query', kept('/pages/sub/salary/feedback?id=3'), { fullPath: '/pages/sub/salary/feedback?id=3', userId: '7' }],
      ['a tab page', kept('/pages/complaint/index'), { fullPath: '/pages/complaint/index', userId: '7' }],
      ['nothing kept', '', undefined],
      ['not JSON', '{', undefined],
      ['JSON that is no object', '"/pages/sub/salary/index"', undefined],
      ['a page that does not exist', kept('/pages/nowhere/index'), undefined],
      ['an address off the app\'s pages', kept('https://elsewhere.example/pages/sub/salary/index'), undefined],
      ['the login page itself', kept('/pages/auth/login'), undefined],
      ['a page that opens the login page itself', kept('/pages/auth/register'), undefined],
      ['nobody signed in', kept('/pages/sub/salary/index', ''), undefined],
      ['a user id that is no text', kept('/pages/sub/salary/index', 7), undefined],
    ])('%s', (_n, text, wayBack) => {
      expect(keptWayBack(text)).toEqual(wayBack)
    })
  })
})
