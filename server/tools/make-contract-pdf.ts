/**
 * Writes the demonstration labour contract, server/assets/demo/contract.pdf: an A4 document
 * in Chinese, printed by headless Chromium with the WenQuanYi Micro Hei font embedded, so that
 * the contract previewer has real Chinese text to show. Run by hand when the text should
 * change; the output is committed.
 *
 *   npx tsx server/tools/make-contract-pdf.ts
 */
import { chromium } from '@playwright/test'
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const OUT = fileURLToPath(new URL('../assets/demo/contract.pdf', import.meta.url))
const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

const clauses: [string, string[]][] = [
  ['第一条 合同期限', ['本合同为以完成一定工作任务为期限的劳务合同，自甲方项目进场之日起，至乙方所在班组承担的分项工程验收合格之日止。']],
  ['第二条 工作内容和地点', ['乙方在甲方承建的项目从事木工作业，服从项目和班组的安全、质量、进度管理。', '工作地点为甲方承建项目的施工现场。']],
  ['第三条 工资标准和支付', [
    '乙方工资按计日方式核算，日工资标准以项目劳务用工登记为准，每月核算一次。',
    '甲方通过工资专用账户，于每月约定的工资支付日前将上月工资直接发放至乙方本人银行卡，不得由班组长或他人代领。',
    '乙方应当在平台上核对每月工资核算单并签字确认；对金额有异议的，可以提出反馈，甲方应当在七日内核实答复。',
  ]],
  ['第四条 工作时间和休息', ['甲方安排乙方加班的，应当支付加班工资；高温、严寒等恶劣天气应当调整作业时间。']],
  ['第五条 劳动保护', ['甲方为乙方提供符合国家标准的安全防护用品，进行岗前安全教育，并按项目参加工伤保险。']],
  ['第六条 争议处理', ['双方因本合同发生争议的，可以协商解决；协商不成的，可以向项目所在地劳动保障监察机构投诉或者申请劳动争议仲裁。']],
]

const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
  @font-face { font-family: ContractFont; src: url("file://${FONT}"); }
  body { font-family: ContractFont, sans-serif; color: #1d2129; font-size: 15px; line-height: 1.8; margin: 0; }
  h1 { text-align: center; font-size: 26px; margin: 0 0 24px; }
  h2 { font-size: 17px; margin: 18px 0 4px; }
  p { margin: 0 0 6px; text-indent: 2em; }
  table { width: 100%; border-collapse: collapse; margin-bottom: 16px; }
  td { border: 1px solid #86909c; padding: 6px 10px; }
  td:first-child { width: 28%; background: #f2f3f5; }
  .signs { display: flex; justify-content: space-between; margin-top: 40px; }
</style></head><body>
  <h1>建设领域农民工劳务合同</h1>
  <table>
    <tr><td>甲方（用人单位）</td><td>江西赣程建设工程有限公司</td></tr>
    <tr><td>乙方（劳动者）</td><td>张三</td></tr>
    <tr><td>工程项目</td><td>红谷滩滨江雅苑二期住宅工程</td></tr>
    <tr><td>班组及工种</td><td>木工班组 · 木工</td></tr>
    <tr><td>工资支付日期</td><td>每月15日</td></tr>
  </table>
  ${clauses.map(([title, paragraphs]) => `<h2>${title}</h2>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`).join('')}
  <div class="signs"><span>甲方（盖章）：</span><span>乙方（签字）：</span></div>
  <div class="signs"><span>日期：2025年3月18日</span><span>日期：2025年3月18日</span></div>
</body></html>`

if (!existsSync(FONT)) throw new Error(`${FONT} is missing: install fonts-wqy-microhei`)
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  await page.setContent(html, { waitUntil: 'load' })
  await page.evaluate(() => document.fonts.ready)
  await page.pdf({ path: OUT, format: 'A4', margin: { top: '20mm', bottom: '20mm', left: '18mm', right: '18mm' }, printBackground: true })
} finally {
  await browser.close()
}
console.log(`${join('server/assets/demo', 'contract.pdf')}: ${statSync(OUT).size} bytes`)
