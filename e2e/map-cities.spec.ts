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

/** The city names shown inside the map's box. */
const citiesInView = (page: Page) => topPage(page).locator('.map-picker__stage').evaluate((stage) => {
  const box = stage.querySelector('[role="application"]')!.getBoundingClientRect()
  return [...stage.querySelectorAll<HTMLElement>('.map-picker__city')]
    .filter((label) => { const r = label.getBoundingClientRect(); return r.width > 0 && r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom })
    .map((label) => label.textContent)
})

/** How far the pin's tip stands from the middle of the map, in px. */
async function offCentre(page: Page) {
  const [m, p] = [(await topPage(page).getByRole('application').boundingBox())!, (await topPage(page).getByRole('button', { name: '选中的位置' }).boundingBox())!]
  return Math.abs(p.x + p.width / 2 - (m.x + m.width / 2)) + Math.abs(p.y + p.height - 1 - (m.y + m.height / 2))
}

test.describe('the map picker without tiles', () => {
  test.use({ geolocation: { latitude: 28.69, longitude: 115.89 }, permissions: ['geolocation'] })

  test('zoomed out, shows the cities where they lie, each name whole inside the map', async ({ page }) => {
    await openMap(page)
    await expect.poll(() => offCentre(page)).toBeLessThan(4)
    const zoomOut = topPage(page).locator('.leaflet-control-zoom-out')
    // The map's zoom as its animation layer holds it, and whether a zoom is under way.
    const zoom = () => topPage(page).locator('.leaflet-map-pane').evaluate((pane) => ({
      moving: pane.classList.contains('leaflet-zoom-anim'),
      scale: pane.querySelector<HTMLElement>('.leaflet-proxy')?.style.transform.match(/scale\(([^)]+)\)/)?.[1] ?? '',
    }))
    for (let i = 0; i < 12 && !(await citiesInView(page)).includes('赣州'); i++) {
      // One step at a time: a click while the map still moves (to the phone's position, or
      // the step before) is dropped by the map, and is then made again.
      await expect(async () => {
        const before = (await zoom()).scale
        await zoomOut.click()
        await expect.poll(async () => { const now = await zoom(); return !now.moving && now.scale !== before }, { timeout: 2_000 }).toBe(true)
      }).toPass()
    }
    const at = await topPage(page).locator('.map-picker__city').evaluateAll((labels) => Object.fromEntries(labels
      .map((l) => [l, l.getBoundingClientRect()] as const)
      .filter(([, r]) => r.width > 0)
      // The dot stands at the name's end that faces the point, 7 px in.
      .map(([l, r]) => [l.textContent, { x: l.classList.contains('map-picker__city--left') ? r.right - 7 : r.left + 7, y: r.top + r.height / 2 }])))
    // Every name shown lies inside the map: none sticks out past its edge.
    expect((await citiesInView(page)).sort()).toEqual(Object.keys(at).sort())
    for (const name of ['南昌', '九江', '吉安', '赣州', '萍乡', '新余']) expect(at[name], name).toBeDefined()
    expect(at['九江'].y).toBeLessThan(at['南昌'].y)
    expect(at['吉安'].y).toBeGreaterThan(at['南昌'].y)
    expect(at['赣州'].y).toBeGreaterThan(at['吉安'].y)
    expect(at['萍乡'].x).toBeLessThan(at['新余'].x)
    expect(Math.abs(at['新余'].y - at['萍乡'].y)).toBeLessThan(Math.abs(at['赣州'].y - at['南昌'].y) / 4)
  })

  test('draws the nearest city with its name beside the pin, and lets a tap on it through', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 700 })
    await openMap(page)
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
