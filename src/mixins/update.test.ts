import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadAndInstall, installFailureText, newerVersion, type UpdateDeps } from './update'

function setup(overrides: Partial<UpdateDeps> = {}) {
  const log: string[] = []
  const deps: UpdateDeps = {
    url: async () => '/nmg/app/gengxin.wgt',
    download: vi.fn(async ({ url }) => { log.push(`download ${url}`); return { statusCode: 200, tempFilePath: 'blob:pkg', blob: new Blob(['x']) } }),
    install: vi.fn(async (path, options) => { log.push(`install ${path} ${JSON.stringify(options)}`) }),
    release: vi.fn((path) => { log.push(`release ${path}`) }),
    showWaiting: vi.fn((text) => { log.push(`waiting ${text}`) }),
    closeWaiting: vi.fn(() => { log.push('close waiting') }),
    alert: vi.fn(async (text) => { log.push(`alert ${text}`) }),
    showTabBar: vi.fn(() => { log.push('show tab bar') }),
    restart: vi.fn(() => { log.push('restart') }),
    ...overrides,
  }
  return { deps, log }
}

afterEach(() => { vi.restoreAllMocks() })

describe('downloadAndInstall', () => {
  it('installs forced under the waiting indicator, then shows the tab bar and restarts once the alert is dismissed', async () => {
    const { deps, log } = setup()
    expect(await downloadAndInstall(deps)).toBe('installed')
    expect(log).toEqual([
      'download /nmg/app/gengxin.wgt',
      'waiting 安装中请勿离开页面...',
      'install blob:pkg {"force":true}',
      'close waiting',
      'release blob:pkg',
      'alert 应用资源更新完成！',
      'show tab bar',
      'restart',
    ])
  })

  it('asks the installer for the version offered, so that it cannot install an older build', async () => {
    const { deps, log } = setup()
    expect(await downloadAndInstall(deps, 134)).toBe('installed')
    expect(log).toContain('install blob:pkg {"force":true,"versionCode":134}')
  })

  it('waits for the alert before it restarts', async () => {
    let dismiss!: () => void
    const { deps } = setup({ alert: vi.fn(() => new Promise<void>((r) => { dismiss = r })) })
    const done = downloadAndInstall(deps)
    await vi.waitFor(() => expect(deps.alert).toHaveBeenCalled())
    expect(deps.restart).not.toHaveBeenCalled()
    expect(deps.showTabBar).not.toHaveBeenCalled()
    dismiss()
    await done
    expect(deps.restart).toHaveBeenCalledTimes(1)
  })

  it('reports a failed install with its code and message and leaves the app as it is', async () => {
    const { deps, log } = setup({ install: vi.fn(async () => { throw { code: -1205, message: 'WGT安装包校验失败' } }) })
    expect(await downloadAndInstall(deps)).toBe('failed')
    expect(log.slice(-3)).toEqual(['close waiting', 'release blob:pkg', 'alert 安装wgt文件失败[-1205]：WGT安装包校验失败'])
    expect(deps.showTabBar).not.toHaveBeenCalled()
    expect(deps.restart).not.toHaveBeenCalled()
  })

  // A failed download used to end in silence, so that "立即更新" seemed to do nothing.
  it.each([
    ['a download without a reply', { download: vi.fn(async () => { throw new Error('offline') }) }, '更新包下载失败：网络不佳，请检查网络后重试'],
    ['a download answered 404', { download: vi.fn(async () => ({ statusCode: 404, tempFilePath: 'blob:err', blob: new Blob() })) }, '更新包下载失败[404]，请稍后重试'],
  ])('installs nothing after %s and says why in an alert', async (_n, overrides, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { deps } = setup(overrides)
    expect(await downloadAndInstall(deps)).toBe('notDownloaded')
    expect(deps.alert).toHaveBeenCalledExactlyOnceWith(text)
    for (const fn of [deps.install, deps.showWaiting, deps.showTabBar, deps.restart]) expect(fn).not.toHaveBeenCalled()
  })

  it('hands the download\'s progress to the caller', async () => {
    const seen: number[] = []
    const { deps } = setup({
      download: vi.fn(async ({ onProgress }) => {
        onProgress?.(50, 200)
        onProgress?.(200, 200)
        return { statusCode: 200, tempFilePath: 'blob:pkg', blob: new Blob(['x']) }
      }),
    })
    await downloadAndInstall(deps, undefined, (loaded, total) => seen.push(loaded / total))
    expect(seen).toEqual([0.25, 1])
  })
})

describe('version comparison', () => {
  it.each([
    ['134 against 133', 133, { code: 200, data: { versionNumber: 134, content: '<p>新</p>' } }, 134],
    ['"134" as text', 133, { code: 200, data: { versionNumber: '134' } }, 134],
    ['the same version', 133, { code: 200, data: { versionNumber: 133 } }, undefined],
    ['"99", after 133 as text but not as number', 133, { code: 200, data: { versionNumber: '99' } }, undefined],
    ['"1000", before 133 as text but newer as number', 133, { code: 200, data: { versionNumber: '1000' } }, 1000],
    ['no number', 133, { code: 200, data: { versionNumber: '' } }, undefined],
    ['not a number', 133, { code: 200, data: { versionNumber: 'v134' } }, undefined],
    ['no data', 133, { code: 200 }, undefined],
    ['a refusal', 133, { code: 500, data: { versionNumber: 200 } }, undefined],
    ['no reply', 133, undefined, undefined],
  ])('%s', (_n, installed, reply, expected) => {
    expect(newerVersion(installed, reply)?.versionNumber).toBe(expected)
  })

  it('carries the notes along, empty when there are none', () => {
    expect(newerVersion(133, { code: 200, data: { versionNumber: 134, content: '<b>x</b>' } })?.content).toBe('<b>x</b>')
    expect(newerVersion(133, { code: 200, data: { versionNumber: 134 } })?.content).toBe('')
  })

  it.each([
    [{ code: -1, message: '更新包无效' }, '安装wgt文件失败[-1]：更新包无效'],
    [{ code: 10, message: '' }, '安装wgt文件失败[10]：'],
    [new Error('boom'), '安装wgt文件失败[]：boom'],
  ])('reports an install failure as %j', (error, text) => {
    expect(installFailureText(error)).toBe(text)
  })
})

describe('version comparison by the service\'s bare number', () => {
  it.each([
    [134, true],
    ['134', true],
    [133, false],
    ['133', false],
    [99, false],
    ['1000', true],
    [undefined, false],
    [null, false],
    ['', false],
    ['v134', false],
  ])('%j against 133 → %s', (latest, newer) => {
    expect(newerVersion(133, { code: 200, data: { versionNumber: latest } }) !== undefined).toBe(newer)
  })
})
