import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OPicker from './index.vue'

const options = [{ name: '甲' }, { name: '乙' }, { name: '丙' }]
const PickerStub = { name: 'PickerStub', template: '<div class="picker" />' }
const stubs = { 'van-popup': { template: '<div v-if="show"><slot /></div>', props: ['show'] }, 'van-picker': PickerStub }

function mountPicker(props: Record<string, unknown>) {
  return mount(OPicker, { props: { options, rangeKey: 'name', ...props }, global: { stubs } })
}

describe('oPicker', () => {
  it.each([
    ['no value', {}, '请选择'],
    ['-1', { value: -1 }, '请选择'],
    ['index 1', { value: 1 }, '乙'],
    ['an index past the end', { value: 5 }, ''],
  ])('shows %s', (_n, props, text) => {
    expect(mountPicker(props).text()).toBe(text)
  })

  it('emits input then change with the confirmed position', async () => {
    const wrapper = mountPicker({ value: 0 })
    await wrapper.trigger('click')
    const picker = wrapper.findComponent(PickerStub)
    picker.vm.$emit('confirm', { selectedValues: [2] })
    const order = Object.keys(wrapper.emitted())
    expect(wrapper.emitted('input')).toEqual([[2]])
    expect(wrapper.emitted('change')).toEqual([[2]])
    expect(order.indexOf('input')).toBeLessThan(order.indexOf('change'))
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('丙')
  })

  it('reports a new value from outside as input', async () => {
    const wrapper = mountPicker({ value: 0 })
    await wrapper.setProps({ value: 1 })
    expect(wrapper.emitted('input')).toEqual([[1]])
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  it('does not open while disabled and shows the choice greyed', async () => {
    const wrapper = mountPicker({ value: 1, disabled: true })
    await wrapper.trigger('click')
    expect(wrapper.find('.picker').exists()).toBe(false)
    expect(wrapper.classes()).toContain('o-picker--disabled')
  })
})

describe('oPicker with v-model:value', () => {
  // It used to emit only input, so a parent's v-model:value never saw a choice.
  it('updates the bound value of its parent on confirm', async () => {
    const { defineComponent, ref } = await import('vue')
    const Parent = defineComponent({
      components: { OPicker },
      setup: () => ({ chosen: ref(-1), options }),
      template: '<o-picker v-model:value="chosen" :options="options" range-key="name" /><p class="bound">{{ chosen }}</p>',
    })
    const wrapper = mount(Parent, { global: { stubs } })
    await wrapper.find('.o-picker').trigger('click')
    wrapper.findComponent(PickerStub).vm.$emit('confirm', { selectedValues: [1] })
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.bound').text()).toBe('1')
    expect(wrapper.find('.o-picker').text()).toBe('乙')
  })
})
