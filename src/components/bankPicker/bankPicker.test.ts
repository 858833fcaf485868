import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import BankPicker from './index.vue'

const PickerStub = { name: 'PickerStub', template: '<div class="picker" />' }
const stubs = { 'van-popup': { template: '<div v-if="show"><slot /></div>', props: ['show'] }, 'van-picker': PickerStub }
const cards = [{ id: 3, bankName: '中国银行 ****1234' }, { id: 11, bankName: '江西银行 ****5678' }]

// A page binding the choice the way the wage and contract details do.
const Page = defineComponent({
  components: { BankPicker },
  setup() {
    const index = ref(-1)
    const changes = ref<number[]>([])
    return { index, changes, cards }
  },
  template: '<BankPicker v-model:bank-index="index" :bank-list="cards" @change="changes.push($event)" />',
})

describe('bankPicker', () => {
  it('shows its heading and row, "请选择" while nothing is chosen', () => {
    const wrapper = mount(BankPicker, { props: { bankList: cards }, global: { stubs } })
    expect(wrapper.text()).toBe('工资发放发放银行卡请选择')
  })

  it('updates the page\'s bound position and reports the choice', async () => {
    const wrapper = mount(Page, { global: { stubs } })
    await wrapper.find('.o-picker').trigger('click')
    wrapper.findComponent(PickerStub).vm.$emit('confirm', { selectedValues: [1] })
    await wrapper.vm.$nextTick()
    expect(wrapper.vm.index).toBe(1)
    expect(wrapper.vm.changes).toEqual([1])
    expect(wrapper.text()).toContain('江西银行 ****5678')
  })

  it('does not open while locked', async () => {
    const wrapper = mount(BankPicker, { props: { bankList: cards, bankIndex: 0, disabled: true }, global: { stubs } })
    await wrapper.find('.o-picker').trigger('click')
    expect(wrapper.find('.picker').exists()).toBe(false)
    expect(wrapper.text()).toContain('中国银行 ****1234')
  })
})
