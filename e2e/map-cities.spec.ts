import { expect, test, type Page } from '@playwright/test'
import { topPage } from './fixtures'
import { expectAccessible } from './pageChecks'

// With no map tiles configured the map picker was a grey field with a pin: nothing said
// where the pin stood. The province's cities are drawn then, as labelled points.

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8ffff3f0005fe02fea7d6a5c80000000049454e44ae426082',
  'hex',
)

async function openMap(page: Page) {
  await page.goto('/#/pages/complaintNoLogin/map')
  const pin = topPage(page).getByRole('button', { name: '选中的位置' })
  await expect(pin).toBeVisible()
  return pin
}

/** The city labels inside the map's box, by name. */
const citiesInView = (page: Page) => topPage(page).getByRole('application').evaluate((map) => {
  const box = map.getBoundingClientRect()
  return [...map.querySelectorAll<HTMLElement>('.map-picker__city')]
    .filter((label) => { const r = label.getBoundingClientRect(); return r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom })
    .map((label) => label.textContent)
})

/** How far the pin's tip stands from the middle of the map, in px. */
async function offCentre(page: Page) {
  const [m, p] = [(await topPage(page).getByRole('application').boundingBox())!, (await topPage(page).getByRole('button', { name: '选中的位置' }).boundingBox())!]
  return Math.abs(p.x + p.width / 2 - (m.x + m.width / 2)) + Math.abs(p.y + p.height - 1 - (m.y + m.height / 2))
}

test.describe('the map picker without tiles', () => {
  test.use({ geolocation: { latitude: 28.69, longitude: 115.89 }, permissions: ['geolocation'] })

  test('draws the province\'s 11 cities with their names, the nearest beside the pin', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 700 })
    await openMap(page)
    await expect(topPage(page).locator('.map-picker__city')).toHaveText(['南昌', '景德镇', '萍乡', '九江', '新余', '鹰潭', '赣州', '吉安', '宜春', '抚州', '上饶'])
    await expect.poll(() => offCentre(page)).toBeLessThan(4)
    await expect.poll(() => citiesInView(page)).toContain('南昌')
    await expectAccessible(page)
    // A tap on a city's name goes through to the map, which places the pin there.
    const label = (await topPage(page).locator('.map-picker__city', { hasText: '南昌' }).boundingBox())!
    await page.mouse.click(label.x + label.width / 2, label.y + label.height / 2)
    await expect.poll(() => offCentre(page)).toBeGreaterThan(10)
  })

  test.describe('far from any city', () => {
    test.use({ geolocation: { latitude: 25.88, longitude: 116.03 } })
    test('zooms out until the nearest city is in view, the pin still in the middle', async ({ page }) => {
      await page.setViewportSize({ width: 320, height: 700 })
      await openMap(page)
      await expect.poll(() => citiesInView(page)).toContain('赣州')
      await expect.poll(() => offCentre(page)).toBeLessThan(4)
    })
  })
})

test('draws no cities over configured map tiles', async ({ page }) => {
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch()
    await route.fulfill({ response, json: { ...(await response.json()), mapTileUrl: '/e2e-tiles/{z}/{x}/{y}.png' } })
  })
  await page.route('**/e2e-tiles/**', (route) => route.fulfill({ body: PNG, contentType: 'image/png' }))
  await openMap(page)
  await expect(topPage(page).locator('.leaflet-tile').first()).toBeAttached()
  await expect(topPage(page).locator('.map-picker__city')).toHaveCount(0)
})
