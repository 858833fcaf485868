import { describe, expect, it } from 'vitest'
import { contractDocuments, contractRows, documentUrl, type Contract } from './rules'

const contract = (over: Partial<Contract> = {}): Contract => ({
  id: 3, userType: '1', employer: '江西赣程', employee: '张三', employeeIdentityCardNum: '360102199003152132', employeePhone: '13800000001',
  laborContractStartTime: '2025-03-18', laborContractEndTime: '2026-12-31', buildingNo: '3', teamGroupStr: '木工班组', salaryType: '1',
  salaryUnitPrice: 320, payTime: 15, laborContractFile: '/files/demo/contract.pdf', ...over,
})

describe('contract rows', () => {
  it('shows a worker\'s contract with building and unit price', () => {
    expect(contractRows(contract())).toEqual([
      ['合同编号', '3'], ['合同类型', '农民工劳务合同'], ['用人单位', '江西赣程'], ['劳动者姓名', '张三'], ['身份证号', '360102199003152132'],
      ['联系电话', '13800000001'], ['合同期限', '2025-03-18 - 2026-12-31'], ['楼号', '3栋'], ['班组', '木工班组'], ['工种', '农民工'],
      ['计薪方式', '计日'], ['工价', '320元/天'], ['工资支付日期', '每月15日'],
    ])
  })

  it.each([['a text', '2'], ['a number', 2]])('a team leader\'s contract (type as %s) has neither building nor unit price', (_case, userType) => {
    const rows = new Map(contractRows(contract({ userType })))
    expect(rows.get('合同类型')).toBe('管理员劳务合同')
    expect(rows.get('工种')).toBe('包工头')
    expect(rows.has('楼号')).toBe(false)
    expect(rows.has('工价')).toBe(false)
  })

  it.each([
    ['its own document', contract(), '/files/demo/contract.pdf'],
    ['no document', contract({ laborContractFile: '' }), '/fallback.pdf'],
    ['no document field', contract({ laborContractFile: undefined }), '/fallback.pdf'],
  ])('opens %s', (_case, c, url) => {
    expect(documentUrl(c, '/fallback.pdf')).toBe(url)
  })

  // another contract's document was once shown as the worker's own "合同.pdf"
  it.each([
    ['its own document', contract(), { own: '/files/demo/contract.pdf', model: '' }],
    ['no document: the model only', contract({ laborContractFile: '' }), { own: '', model: '/fallback.pdf' }],
    ['no document field: the model only', contract({ laborContractFile: undefined }), { own: '', model: '/fallback.pdf' }],
  ])('offers %s', (_case, c, documents) => {
    expect(contractDocuments(c, '/fallback.pdf')).toEqual(documents)
  })
})
