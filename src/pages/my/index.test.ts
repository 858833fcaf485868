import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { pageHost, phone, service, toasts, userFeedback, withStatus } from '@/test-support/pageFakes'
import { freshApp, mountPage, ok, refused } from '@/test-support/mountPage'
import My from './index.vue'

vi.mock('@/platform/http', async () => (await import('@/test-support/pageMocks')).mocks.http())
vi.mock('@/platform/host', async () => (await import('@/test-support/pageMocks')).mocks.host())
vi.mock('@/platform/feedback', async () => (await import('@/test-support/pageMocks')).mocks.feedback())
vi.mock('@/platform/device', async () => (await import('@/test-support/pageMocks')).mocks.device())
vi.mock('@/platform/settings', async () => (await import('@/test-support/pageMocks')).mocks.settings())

const ROUTE = 'pages/my/index'
const leader = { userId: 2, userType: '2', name: '李四', phone: '13800000002', identityCardNum: '', bankCardList: [] }

function signedIn(profile: object = leader) {
  localStorage.setItem('TOKEN', 'tk')
  localStorage.setItem('userInfo', JSON.stringify(profile))
}

const open = () => mountPage(My, { route: ROUTE })
const rowTitles = (w: VueWrapper) => w.findAll('.van-cell__title').map((c) => c.text())
const row = (w: VueWrapper, title: string) => w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!

beforeEach(() => freshApp())

describe('my page by sign-in state', () => {
  it('offers the login when signed out and hides sign-out and update', async () => {
    const { wrapper } = await open()
    expect(wrapper.text()).toContain('去登录')
    expect(rowTitles(wrapper)).toEqual(['手机号', '银行卡', '个人实名', '我的项目', '关于我们'])
    await wrapper.findAll('button').find((b) => b.text() === '去登录')!.trigger('click')
    expect(pageHost.navigateTo).toHaveBeenCalledWith('/pages/auth/login')
  })

  it('reads the token and profile again when shown', async () => {
    const { wrapper, show } = await open()
    signedIn()
    await show()
    expect(wrapper.find('.my__name').text()).toBe('李四')
    expect(wrapper.find('.my__avatar--placeholder').text()).toBe('李')
    expect(rowTitles(wrapper)).toContain('退出登录')
    expect(row(wrapper, '手机号').text()).toContain('13800000002')
  })

  it('shows a verified user as such, and "个人实名" opens nothing', async () => {
    signedIn({ ...leader, identityCardNum: '360102199001011234', bankCardList: [{ id: 1 }] })
    const { wrapper } = await open()
    expect(wrapper.find('.my__badge').text()).toBe('已认证')
    expect(row(wrapper, '个人实名').text()).toContain('已实名')
    expect(row(wrapper, '银行卡').text()).toContain('已添加')
    await row(wrapper, '个人实名').trigger('click')
    expect(pageHost.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['银行卡', '/pages/my/bankCard'],
    ['个人实名', '/pages/my/verified'],
    ['我的项目', '/pages/my/myProject'],
    ['关于我们', '/pages/my/aboutMe'],
  ])('"%s" opens %s', async (title, url) => {
    signedIn()
    const { wrapper } = await open()
    await row(wrapper, title).trigger('click')
    expect(pageHost.navigateTo).toHaveBeenCalledWith(url)
  })
})

describe('sign-out', () => {
  it.each([
    ['confirmed', true],
    ['cancelled', false],
  ])('%s', async (_name, confirm) => {
    signedIn()
    localStorage.setItem('PROJECTID', 'p-1')
    userFeedback.modal.mockResolvedValueOnce({ confirm, cancel: !confirm })
    const { wrapper } = await open()
    await row(wrapper, '退出登录').trigger('click')
    await flushPromises()
    expect(userFeedback.modal).toHaveBeenCalledWith({ title: '确定退出登录吗？' })
    if (confirm) {
      expect(localStorage.getItem('TOKEN')).toBe('')
      expect(localStorage.getItem('userInfo')).toBe('null')
      expect(localStorage.getItem('PROJECTID')).toBe('p-1')
      expect(pageHost.reLaunch).toHaveBeenCalledWith('/pages/auth/login?redirect=/pages/my/index')
    } else {
      expect(localStorage.getItem('TOKEN')).toBe('tk')
      expect(pageHost.reLaunch).not.toHaveBeenCalled()
    }
  })
})

describe('update check', () => {
  async function check() {
    signedIn()
    const { wrapper } = await open()
    await row(wrapper, '检查更新').trigger('click')
    await flushPromises()
  }

  it('offers a newer version, downloads, installs by force and restarts', async () => {
    service.on('/yyd/app/version/newInfo', ok({ versionNumber: 134, content: '修复问题' }))
    service.on('/nmg/app/gengxin.wgt', withStatus(200))
    await check()
    expect(userFeedback.modal).toHaveBeenCalledWith({ title: '提示', content: '应用有新版本，是否立即下载更新？', cancelText: '取消', confirmText: '确认' })
    expect(service.to('/nmg/app/gengxin.wgt')).toHaveLength(1)
    expect(phone.installUpdate).toHaveBeenCalledWith('blob:download//nmg/app/gengxin.wgt', { force: true, versionCode: 134 })
    expect(userFeedback.showWaiting).toHaveBeenCalledWith('安装中请勿离开页面...')
    expect(userFeedback.closeWaiting).toHaveBeenCalled()
    expect(userFeedback.alert).toHaveBeenCalledWith('应用资源更新完成！')
    expect(phone.restart).toHaveBeenCalledOnce()
  })

  it('reports a failed install with the installer\'s code and message and does not restart', async () => {
    service.on('/yyd/app/version/newInfo', ok({ versionNumber: '140' }))
    service.on('/nmg/app/gengxin.wgt', withStatus(200))
    phone.installUpdate.mockRejectedValueOnce({ code: -1205, message: '包校验失败' })
    await check()
    expect(userFeedback.closeWaiting).toHaveBeenCalled()
    expect(userFeedback.alert).toHaveBeenCalledWith('安装wgt文件失败[-1205]：包校验失败')
    expect(phone.restart).not.toHaveBeenCalled()
  })

  // A failed download used to end in silence, as if the update had not been asked for.
  it.each([
    ['answers with another status', withStatus(404), '更新包下载失败[404]，请稍后重试'],
    ['gets no reply', new Error('offline'), '更新包下载失败：网络不佳，请检查网络后重试'],
  ])('installs nothing and says why when the download %s', async (_name, reply, text) => {
    service.on('/yyd/app/version/newInfo', ok({ versionNumber: 134 }))
    service.on('/nmg/app/gengxin.wgt', reply)
    await check()
    expect(phone.installUpdate).not.toHaveBeenCalled()
    expect(userFeedback.alert).toHaveBeenCalledExactlyOnceWith(text)
    expect(toasts()).toEqual([])
  })

  it('sends nothing further when the newer version is declined', async () => {
    service.on('/yyd/app/version/newInfo', ok({ versionNumber: 134 }))
    userFeedback.modal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await check()
    expect(service.to('/nmg/app/gengxin.wgt')).toEqual([])
  })

  it('says the installed version is the latest for 133 against 133', async () => {
    service.on('/yyd/app/version/newInfo', ok({ versionNumber: 133 }))
    await check()
    expect(toasts()).toEqual(['当前版本已经是最新版本'])
    expect(userFeedback.modal).not.toHaveBeenCalled()
  })

  it('adds no message of its own to a refusal', async () => {
    service.on('/yyd/app/version/newInfo', refused('服务维护中'))
    await check()
    expect(toasts()).toEqual(['服务维护中'])
    expect(userFeedback.modal).not.toHaveBeenCalled()
  })
})
