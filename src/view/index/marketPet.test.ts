/*
 * Mounts the marketPet component over a reactive pet and checks when changes to that pet reach the
 * DOM. The object returned by fakeObserver drives visibility: show(false) freezes the countdown
 * text, show(true) lets it catch up. The second test compares the picture's attributes with and
 * without the eager prop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import marketPet from './marketPet.vue'
import { lazy } from '@/libs/lazy'
import { fakeObserver } from '@/test/nearView'
import type { StarRecord } from '@/api/market'

const pet = () => reactive({ starid: 1, star_name: '星语猫', icon: '/p.svg', status: '2', down_show: 9, down_at: 1 } as StarRecord)

const label = (p: StarRecord) => ({ face: '', tone: 'amber' as const, label: `倒计时 ${p.down_show} S` })

describe('a market pet far from the view', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('keeps the countdown it showed while off-screen and shows the current one once near again', async () => {
    const io = fakeObserver()
    const p = pet()
    const wrapper = mount(marketPet, { props: { pet: p, action: label }, global: { directives: { lazy } } })
    expect(wrapper.text()).toContain('倒计时 9 S')
    io.show(false)
    p.down_show = 8
    // Neither 8 nor 7 may show while the pet is away, so the text later goes from 9 straight to 7.
    p.down_show = 7
    await nextTick()
    expect(wrapper.text()).toContain('倒计时 9 S')
    io.show(true)
    await nextTick()
    expect(wrapper.text()).toContain('倒计时 7 S')
    p.down_show = 6
    await nextTick()
    expect(wrapper.text()).toContain('倒计时 6 S')
  })

  it('asks for its picture at once when eager, and only when near otherwise', () => {
    fakeObserver()
    const eager = mount(marketPet, { props: { pet: pet(), action: label, eager: true }, global: { directives: { lazy } } })
    expect(eager.find('img.pet').attributes()).toMatchObject({ src: '/p.svg', fetchpriority: 'high' })
    const later = mount(marketPet, { props: { pet: pet(), action: label }, global: { directives: { lazy } } })
    // Nothing has reported this pet as near, so its image must still have no src at all.
    expect(later.find('img.pet').attributes('src')).toBeUndefined()
  })
})
