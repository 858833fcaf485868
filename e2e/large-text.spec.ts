import { expect, test, type Page } from '@playwright/test'
import { setTextSize } from './pageChecks'
import { signIn, topPage, users } from './fixtures'

// What a worker with the largest text on a 320 px phone sees of the controls that stayed small.

async function openForm(page: Page) {
  await page.setViewportSize({ width: 320, height: 800 })
  await page.goto('/#/pages/complaintNoLogin/index')
  const notice = page.getByRole('button', { name: '我知道了' })
  await notice.click()
}

/** Each yes/no circle beside its label: its height against the label's text, and whether its choice holds it whole. */
const circles = (page: Page) => topPage(page).locator('.van-radio').evaluateAll((radios) => radios.map((radio) => {
  const circle = radio.querySelector('.van-radio__icon')!.getBoundingClientRect()
  const label = radio.querySelector('.van-radio__label')!
  const box = radio.getBoundingClientRect()
  return {
    label: label.textContent,
    ratio: Math.round((circle.height / parseFloat(getComputedStyle(label).fontSize)) * 100) / 100,
    whole: circle.top >= box.top - 0.5 && circle.bottom <= box.bottom + 0.5 && circle.left >= box.left - 0.5 && circle.right <= box.right + 0.5 && circle.width === circle.height,
  }
}))

// The circles stayed 18 px while their "是"/"否" doubled to 28 px.
test('the yes/no circles of the open form grow with the text and stay whole', async ({ page }) => {
  await openForm(page)
  const normal = await circles(page)
  expect(normal.length).toBeGreaterThanOrEqual(4)
  await setTextSize(page, 200)
  const large = await circles(page)
  expect(large.map((c) => c.ratio)).toEqual(normal.map((c) => c.ratio))
  expect(large.every((c) => c.whole && c.ratio >= 1.2)).toBe(true)
})

// At 320 px with 200 % text the card number's input showed 7 of its 19 digits.
test('a card number too wide for its input at 200 % text is shown whole beneath it, in groups of four', async ({ page }) => {
  const number = '6217855000012341234'
  await signIn(page, users.worker.mobile, { path: '/pages/my/bindBank' })
  const input = topPage(page).getByLabel('银行卡号')
  const readback = topPage(page).locator('.bind-bank__readback')
  await input.fill(number)
  // Whole in the input at normal text on a 412 px phone: nothing is repeated beneath.
  await expect(readback).toHaveCount(0)

  await page.setViewportSize({ width: 320, height: 700 })
  await setTextSize(page, 200)
  await expect(readback).toHaveText('6217 8550 0001 2341 234')
  await expect(input).toHaveValue(number)
  const whole = await readback.evaluate((el) => {
    const box = el.getBoundingClientRect()
    const range = document.createRange()
    range.selectNodeContents(el)
    const lines = [...range.getClientRects()].filter((r) => r.width > 0)
    return { fits: box.left >= 0 && box.right <= document.documentElement.clientWidth && el.scrollWidth <= el.clientWidth, lines: new Set(lines.map((r) => Math.round(r.top))).size }
  })
  expect(whole.fits).toBe(true)
  expect(whole.lines).toBeLessThanOrEqual(2)
  // Typing on keeps it in step; back to normal text it goes again.
  await input.press('Backspace')
  await expect(readback).toHaveText('6217 8550 0001 2341 23')
  await setTextSize(page, 100)
  await expect(readback).toHaveCount(0)
})

// The agreement's circle stayed 22 px while its text doubled: a speck beside large text.
test('the login agreement circle grows with its text and stays a 44 px target', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 800 })
  await page.goto('/#/pages/auth/login')
  const toggle = topPage(page).getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私策略' })
  const measure = () => toggle.evaluate((el) => {
    const box = el.querySelector('.c-read__box')!.getBoundingClientRect()
    const text = parseFloat(getComputedStyle(el.querySelector('.c-read__text')!).fontSize)
    const target = el.getBoundingClientRect()
    return { ratio: Math.round((box.height / text) * 10) / 10, round: box.width === box.height, target: Math.min(target.width, target.height) }
  })
  const normal = await measure()
  await setTextSize(page, 200)
  const large = await measure()
  expect(large.ratio).toBeGreaterThanOrEqual(normal.ratio - 0.2)
  expect(large.round && normal.round).toBe(true)
  expect(Math.min(normal.target, large.target)).toBeGreaterThanOrEqual(44)
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
})

// At 320 px with 200 % text the ID number on the card form lost its last digits at the right.
test('an ID number too wide for its field at 200 % text is shown whole beneath it, as it is read out', async ({ page }) => {
  await signIn(page, users.leader.mobile, { path: '/pages/my/bindBank' })
  const input = topPage(page).getByLabel('身份证号')
  await expect(input).toHaveValue(/^\d{17}[\dX]$/)
  const id = await input.inputValue()
  const readback = topPage(page).locator('.bind-bank__readback')
  await expect(readback).toHaveCount(0)
  await page.setViewportSize({ width: 320, height: 700 })
  await setTextSize(page, 200)
  await expect(readback).toHaveText(`${id.slice(0, 6)} ${id.slice(6, 14)} ${id.slice(14)}`)
  expect(await readback.evaluate((el) => el.getBoundingClientRect().right <= document.documentElement.clientWidth && el.scrollWidth <= el.clientWidth)).toBe(true)
  await setTextSize(page, 100)
  await expect(readback).toHaveCount(0)
})
