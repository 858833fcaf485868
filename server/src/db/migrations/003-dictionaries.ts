import type { Migration } from './index'

const step: Migration =
  {
    version: 3,
    name: 'dictionaries',
    up: (db) => {
      const insert = db.prepare('INSERT INTO dict_data (dict_type, dict_label, dict_value, sort) VALUES (?, ?, ?, ?)')
      for (const [type, entries] of Object.entries(DICTIONARIES)) {
        entries.forEach(([label, value], i) => insert.run(type, label, value, i + 1))
      }
    },
  }

// The labels of bankType are the bank names the app draws card pictures for.
const DICTIONARIES: Record<string, [label: string, value: string][]> = {
  teamGroup: [['木工班组', '1'], ['钢筋班组', '2'], ['泥工班组', '3'], ['架子工班组', '4'], ['水电班组', '5'], ['油漆班组', '6']],
  bankType: [
    ['建设银行', 'CCB'], ['招商银行', 'CMB'], ['农业银行', 'ABC'], ['中国银行', 'BOC'], ['工商银行', 'ICBC'],
    ['交通银行', 'BCOM'], ['光大银行', 'CEB'], ['平安银行', 'PAB'], ['江西银行', 'JXB'], ['邮政储蓄银行', 'PSBC'],
    ['赣州银行', 'GZB'], ['九江银行', 'JJB'],
  ],
  flowType: [['工资发放审批', '1'], ['考勤异常审批', '2'], ['劳动合同备案审批', '3'], ['工资专户变更审批', '4']],
  // The complaint desk relies on the label of the being-handled state being "处理中".
  reportStatus: [['待处理', '0'], ['处理中', '1'], ['已办结', '2']],
}

export default step
