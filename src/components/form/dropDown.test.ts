/*
 * Mounts two drop-downs in one small form and drives them by taps and focus. The form keeps the
 * chosen values in refs and passes them back down, so a choice makes the full round trip from list
 * to model to box text. Most tests tap a box and then ask `openLists` which lists are open.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import dropDown from './dropDown.vue'

const assets = [
  { value: 'exp_wa', text: '推荐资产(120)' },
  { value: 'team_wa', text: '团队资产(30)' },
]
const levels = [
  { value: 1, text: '小熊猫(100)' },
  { value: 2, text: '大熊猫(500)' },
]

/** A sale form: two drop-downs, a field and a button, as on the screens that use them. */
function mountForm(marked = true) {
  // These refs stand for the parent's model: an update event writes them, which renders the form
  // again with the new `modelValue`.
  const asset = ref<string>('exp_wa')
  const level = ref<number>(1)
  const chosen: unknown[] = []
  const Form = defineComponent(
    () => () =>
      h('div', { class: 'form' }, [
        h(dropDown<string>, {
          class: 'assets',
          options: assets,
          modelValue: asset.value,
          marked,
          'onUpdate:modelValue': (v: string) => (asset.value = v),
        }),
        h(dropDown<number>, {
          class: 'levels',
          options: levels,
          modelValue: level.value,
          'onUpdate:modelValue': (v: number) => (level.value = v),
          // Only the levels drop-down reports its choices here, so `chosen` never holds an asset.
          onChoose: (o: unknown) => chosen.push(o),
        }),
        h('input', { class: 'amount' }),
        h('p', { class: 'empty' }, 'x'),
      ]),
  )
  // The form has to be in the document for `focus()` to take effect and for taps to bubble up to
  // document level.
  const w = mount(Form, { attachTo: document.body })
  const box = (name: string) => w.find(`.${name} .drop-down__box`)
  const list = (name: string) => w.find(`.${name} .drop-down__list`)
  // Gives the names of the open drop-downs. This works because a class set on a component lands on
  // its root element, the one that also carries `drop-down--open`.
  const openLists = () => w.findAll('.drop-down--open').map((d) => d.classes().find((c) => c === 'assets' || c === 'levels'))
  return { w, box, list, openLists, asset, level, chosen }
}

describe('drop-down', () => {
  it('shows the chosen entry and opens or closes its own list on each tap, the arrow turned while open', async () => {
    const f = mountForm()
    expect(f.box('assets').text()).toBe('推荐资产(120)')
    // A closed list is absent from the page, not merely hidden.
    expect(f.list('assets').exists()).toBe(false)
    await f.box('assets').trigger('click')
    expect(f.openLists()).toEqual(['assets'])
    expect(f.box('assets').attributes('aria-expanded')).toBe('true')
    expect(
      f
        .list('assets')
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['推荐资产(120)', '团队资产(30)'])
    await f.box('assets').trigger('click')
    expect(f.openLists()).toEqual([])
  })

  it('keeps one list open at a time', async () => {
    const f = mountForm()
    await f.box('assets').trigger('click')
    // The form passes nothing between the two drop-downs, so the first closes without help from
    // its parent.
    await f.box('levels').trigger('click')
    expect(f.openLists()).toEqual(['levels'])
    await f.box('assets').trigger('click')
    expect(f.openLists()).toEqual(['assets'])
  })

  it('choosing an entry closes the list, sets the value and says which was chosen', async () => {
    const f = mountForm()
    await f.box('levels').trigger('click')
    await f.list('levels').findAll('button')[1]!.trigger('click')
    expect(f.level.value).toBe(2)
    // The event carries the whole option, value and text, whereas the model gets just the value 2.
    expect(f.chosen).toEqual([levels[1]])
    expect(f.openLists()).toEqual([])
    expect(f.box('levels').text()).toBe('大熊猫(500)')
  })

  // The chosen asset is "exp_wa" in both cases, so `marked` alone decides whether its entry is
  // highlighted.
  it.each([
    [true, ['推荐资产(120)']],
    [false, []],
  ])('with marked %s the marked entries are %j', async (marked, texts) => {
    const f = mountForm(marked)
    await f.box('assets').trigger('click')
    expect(
      f
        .list('assets')
        .findAll('.drop-down__item--chosen')
        .map((b) => b.text()),
    ).toEqual(texts)
  })

  it.each([
    ['focus in a field', (f: ReturnType<typeof mountForm>) => (f.w.find('.amount').element as HTMLInputElement).focus()],
    ['a tap on an empty part of the screen', (f: ReturnType<typeof mountForm>) => (f.w.find('.empty').element as HTMLElement).click()],
  ])('%s closes the open list', async (_what, act) => {
    const f = mountForm()
    await f.box('levels').trigger('click')
    // Both actions are plain DOM calls that return no promise, so the re-render is awaited
    // separately.
    act(f)
    await nextTick()
    expect(f.openLists()).toEqual([])
  })

  it('shows nothing while no entry is chosen', () => {
    // An undefined model matches no option; the box stays empty instead of falling back to the
    // first entry.
    const w = mount(dropDown<string>, { props: { options: assets, modelValue: undefined } })
    expect(w.find('.drop-down__box').text()).toBe('')
  })
})
