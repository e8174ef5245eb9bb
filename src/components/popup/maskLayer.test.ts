/*
 * Mounts the popup layer in a screen with a route and a login token, opens it through its
 * `handleOpen`, and checks what it draws and what it does to the world around it: the page's
 * scrolling, the "load" event, the requests sent and the router's history. One group puts the
 * layer inside a kept-alive screen, where it must stay unseen and leave scrolling alone while that
 * screen is away. Another fills in the appeal reply box and looks at the request body and at
 * whether a step back follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue'
import maskLayer, { type AppealTarget } from './maskLayer.vue'
import type { PopupVariant } from './variants'
import { brotherValue } from './brotherValue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'

/**
 * `layer` is a function because the element comes and goes: it looks again at each call and gives
 * null once the layer is closed. The token given here is the `appToken` expected in the request
 * bodies.
 */
async function openLayer(props: { title?: PopupVariant; content?: string; state?: number; appeal?: AppealTarget }, route = '/index') {
  const { wrapper, router } = await mountScreen(maskLayer, { route, token: 'tok', props })
  wrapper.vm.handleOpen()
  await nextTick()
  return { wrapper, router, layer: () => document.querySelector<HTMLElement>('.mask-layer') }
}

/**
 * An element that was not found makes this throw, so a test cannot pass by clicking nothing.
 */
const click = async (el: Element | null | undefined) => {
  ;(el as HTMLElement).click()
  await nextTick()
}
const confirmButton = () => [...document.querySelectorAll('button')].find((b) => b.textContent === '确定')

describe('maskLayer', () => {
  const loads: unknown[] = []
  // The event channel, the document body and its style outlive a test. A handler left on "load"
  // would go on filling `loads`, and a leftover scroll lock or layer would be found by the next
  // test.
  afterEach(() => {
    brotherValue.off('load')
    loads.length = 0
    document.body.innerHTML = ''
    document.body.removeAttribute('style')
  })
  const listen = () => brotherValue.on('load', (p) => loads.push(p))

  // The two freeze notices bring their own text and are given no content; the others show the
  // content passed in. For the rich-text notice the tags must be gone from what is read, leaving
  // 今日上新 and then the button's 确定.
  it.each<[PopupVariant, string, string]>([
    ['freeze', '', '您的账号已经被冻结'],
    ['dealFreeze', '', '您的交易已经被冻结请尽快联系客服'],
    ['ssy', '申诉的全文', '申诉的全文'],
    ['ssn', '卖家的说明', '卖家的说明'],
    ['notice', '<p>今日<b>上新</b></p>', '今日上新'],
  ])('shows the %s notice', async (title, content, text) => {
    const { layer } = await openLayer({ title, content })
    // A notice's rich text arrives with the sanitiser, a moment after the layer.
    await vi.waitFor(() => expect(layer()?.textContent?.replace(/\s/g, '')).toBe(`${text}确定`))
  })

  it('locks page scrolling while shown and restores it on close', async () => {
    const { wrapper } = await openLayer({ title: 'freeze' })
    expect(document.body.style.overflow).toBe('hidden')
    wrapper.vm.handleClose()
    await nextTick()
    // Restoring does not empty the style: the page scrolls vertically again, while sideways
    // scrolling stays hidden.
    expect(document.body.style.overflowY).toBe('auto')
    expect(document.body.style.overflowX).toBe('hidden')
  })

  it('restores page scrolling when its holder goes while it is open', async () => {
    const { wrapper } = await openLayer({ title: 'dealFreeze' })
    expect(document.body.style.overflow).toBe('hidden')
    // No tick is awaited after this, so the unlock has to happen within the unmount itself.
    wrapper.unmount()
    expect(document.body.style.overflow).not.toBe('hidden')
    expect(document.body.style.overflowY).toBe('auto')
    expect(document.body.style.overflowX).toBe('hidden')
  })

  describe('held by a kept-alive screen', () => {
    // A holder kept alive like the home screen, and another screen shown in its place.
    // Like the home screen, it may draw its layer only when the first popup comes.
    const drawn = ref(true)
    // The name has to match the `include` list of the KeepAlive below; otherwise the screen would
    // be destroyed on leaving instead of kept.
    const holder = defineComponent({
      name: 'holder',
      setup: (_p, { expose }) => {
        const layer = ref<InstanceType<typeof maskLayer>>()
        // Does nothing while the layer is not drawn, since the ref is still empty then.
        expose({ open: () => layer.value?.handleOpen() })
        return () => h('div', [drawn.value ? h(maskLayer, { ref: layer, state: 3 }) : null])
      },
    })
    const other = defineComponent({ render: () => h('p', '设置') })
    const leave = async (showHolder: { value: boolean }) => {
      showHolder.value = false
      await nextTick()
    }
    async function mountHolder(drawnAtStart = true) {
      // `drawn` is shared by the tests of this group, so each mount sets it afresh.
      drawn.value = drawnAtStart
      const showHolder = ref(true)
      const held = ref<{ open(): void }>()
      const host = defineComponent({
        setup: () => () => h(KeepAlive, { include: ['holder'] }, [showHolder.value ? h(holder, { ref: held }) : h(other)]),
      })
      const { wrapper } = await mountScreen(host, { route: '/index', token: 'tok' })
      // Counts as unseen both when the layer is not in the document and when it, or an element
      // around it, is hidden by an inline display of none.
      const shown = () => {
        const el = document.querySelector<HTMLElement>('.mask-layer')
        return el !== null && el.closest('[style*="display: none"]') === null
      }
      // Taken while the holder is on show: Vue empties the ref when the screen is left, yet the
      // tests have to open the popup during that time.
      const instance = held.value!
      return { wrapper, showHolder, open: () => instance.open(), shown }
    }

    // A layer drawn before the member left, or first drawn while away: either way unseen until back.
    it.each([
      ['a popup raised while another screen is shown waits, unseen and without locking, until the holder is back', true],
      ['a layer first drawn while another screen is shown stays unseen until the holder is back', false],
    ])('%s', async (_, drawnAtStart) => {
      const { showHolder, open, shown } = await mountHolder(drawnAtStart)
      await leave(showHolder)
      // Changes nothing in the first case. In the second it draws the layer while the holder is
      // away, and the tick after it must pass before open(), which reaches the layer through its
      // ref.
      drawn.value = true
      await nextTick()
      open()
      await nextTick()
      expect(shown()).toBe(false)
      // A lock taken now would stop the scrolling of the other screen, which shows no popup.
      expect(document.body.style.overflow).not.toBe('hidden')
      showHolder.value = true
      await nextTick()
      expect(shown()).toBe(true)
      expect(document.body.style.overflow).toBe('hidden')
    })

    it('an open popup hides and unlocks when the holder is left, and comes back with it', async () => {
      const { showHolder, open, shown } = await mountHolder()
      open()
      await nextTick()
      expect(shown()).toBe(true)
      // The popup is not closed by leaving, only hidden: the lock is given up here and taken again
      // on return, without a second open().
      await leave(showHolder)
      expect(shown()).toBe(false)
      expect(document.body.style.overflowY).toBe('auto')
      showHolder.value = true
      await nextTick()
      expect(shown()).toBe(true)
      expect(document.body.style.overflow).toBe('hidden')
    })
  })

  // Closing a result picture sends "load" with 0, while closing a notice sends nothing.
  it.each([
    [0, 'a notice', { title: 'notice' as const, content: 'x' }, []],
    [1, 'the fireworks picture', { state: 1 }, [0]],
    [3, 'the missed picture', { state: 3 }, [0]],
  ])('closing with state %i (%s) emits load %j', async (_s, _l, props, expected) => {
    // Comes before the layer is opened, because the channel keeps no past events for a late
    // listener.
    listen()
    const { layer } = await openLayer(props)
    await click(layer())
    expect(layer()).toBeNull()
    expect(loads).toEqual(expected)
  })

  // A click on the picture bubbles through the strip to the layer. Were the close handled at more
  // than one of them, `loads` would hold [0, 0] instead of [0].
  it.each([
    [1, 'the picture', '.adopt img'],
    [1, 'the strip beside the picture', '.adopt'],
    [3, 'the strip beside the picture', '.adopt'],
    [4, 'its panel', '.adopt'],
    [5, 'the picture', '.adopt img'],
    [5, 'the strip beside the picture', '.adopt'],
  ])('the result picture of state %i closes on a tap on %s, once', async (state, _where, target) => {
    listen()
    const { layer } = await openLayer({ state })
    await click(document.querySelector(target))
    expect(layer()).toBeNull()
    expect(loads).toEqual([0])
  })

  describe('appeal replies', () => {
    // Setting `value` from code fires no event, so the input event is sent by hand for the
    // component to notice the text.
    const reply = async (text: string) => {
      const box = document.querySelector('textarea')!
      box.value = text
      box.dispatchEvent(new Event('input'))
      await nextTick()
      await click(confirmButton())
      await settle()
    }

    // Only the empty box is tried here; the reply of spaces is sent in the table below.
    it('an empty box closes without sending; a reply of spaces is sent', async () => {
      const srv = fakeServer()
      await openLayer({ title: 'ssh', appeal: { appealid: 5, tradeid: 9, str: 'addopt' } })
      expect(document.querySelector('textarea')?.getAttribute('placeholder')).toBe('请输入您要回覆的内容：')
      await click(confirmButton())
      expect(srv.sent).toHaveLength(0)
      expect(document.querySelector('.mask-layer')).toBeNull()
    })

    // The same numbers 5 and 9 go out as numbers for "addopt" and as the texts "5" and "9" for
    // "transfer". The two spaces arrive untrimmed in both.
    it.each([
      ['addopt', '/trade/appealfeed.html', { appealid: 5, content: '  ', tradeid: 9, appToken: 'tok' }],
      ['transfer', '/trade/transappeal.html', { appealid: '5', tradeid: '9', content: '  ', appToken: 'tok' }],
    ])('str %s sends %s with the ids as the route needs them', async (str, url, body) => {
      const srv = fakeServer()
      await openLayer({ title: 'ssh', appeal: { appealid: 5, tradeid: 9, str } })
      await reply('  ')
      expect(srv.sent.map((r) => r.url)).toEqual([url])
      expect(srv.bodies(url)[0]).toEqual(body)
    })

    it('a tap on the dimmed background closes the reply box without sending', async () => {
      const srv = fakeServer()
      const { layer } = await openLayer({ title: 'ssh', appeal: { appealid: 5, tradeid: 9, str: 'addopt' } })
      await click(layer())
      expect(srv.sent).toHaveLength(0)
    })

    it('builds the reply box afresh at every opening', async () => {
      fakeServer()
      const { wrapper } = await openLayer({ title: 'ssh', appeal: { appealid: 5, tradeid: 9 } })
      const box = document.querySelector('textarea')!
      // The draft is really taken in through the input event, so an empty box after reopening
      // shows that the old state is gone.
      box.value = 'draft'
      box.dispatchEvent(new Event('input'))
      wrapper.vm.handleClose()
      await nextTick()
      wrapper.vm.handleOpen()
      await nextTick()
      expect(document.querySelector('textarea')!.value).toBe('')
    })

    it('an accepted transfer appeal with id "-1" goes one step back', async () => {
      fakeServer()
      const { router } = await openLayer(
        { title: 'ssh', appeal: { appealid: '-1', tradeid: 9, str: 'transfer' } },
        '/transferOrder?did=9&stat=2',
      )
      // These two pushes give the history an entry to go back to and end on the order's own
      // address again.
      await router.push('/transfer')
      await router.push('/transferOrder?did=9&stat=2')
      const back = vi.spyOn(router, 'back')
      await reply('卖家未收到款')
      expect(back).toHaveBeenCalledOnce()
    })

    // Turning an undefined id into text directly would send the word "undefined"; both routes must
    // send an empty text instead.
    it.each([
      ['transfer', '/trade/transappeal.html', { appealid: '', tradeid: '', content: 'x', appToken: 'tok' }],
      ['addopt', '/trade/appealfeed.html', { appealid: '', tradeid: '', content: 'x', appToken: 'tok' }],
    ])('str %s sends missing ids as "", never "undefined"', async (str, url, body) => {
      const srv = fakeServer()
      await openLayer({ title: 'ssh', appeal: { str } })
      await reply('x')
      expect(srv.bodies(url)).toEqual([body])
    })

    it('a new appeal accepted after the member left its order does not step back again', async () => {
      // Holds the resolve function of the one request, so that the reply can come after the route
      // has changed.
      let answer!: (r: Response) => void
      vi.stubGlobal(
        'fetch',
        vi.fn(() => new Promise<Response>((r) => (answer = r))),
      )
      const { router } = await openLayer(
        { title: 'ssh', appeal: { appealid: '-1', tradeid: 9, str: 'transfer' } },
        '/transferOrder?did=9&stat=2',
      )
      await router.push('/transfer')
      await router.push('/transferOrder?did=9&stat=2')
      await reply('卖家未收到款')
      // The member leaves while the request is still out. A step back on the late reply would take
      // them off the screen they have just opened.
      await router.push('/index')
      const back = vi.spyOn(router, 'back')
      answer(new Response(JSON.stringify({ code: '0000', message: '', data: {} })))
      await settle()
      expect(back).not.toHaveBeenCalled()
      expect(router.currentRoute.value.name).toBe('index')
    })

    it('a refused reply changes nothing more: no step back', async () => {
      // The same appeal as in the accepted case, with id "-1", so the refusal alone makes the
      // difference.
      fakeServer({ '/trade/transappeal.html': { code: '0002', message: '申诉失败' } })
      const { router } = await openLayer({ title: 'ssh', appeal: { appealid: '-1', tradeid: 9, str: 'transfer' } })
      const back = vi.spyOn(router, 'back')
      await reply('x')
      expect(back).not.toHaveBeenCalled()
    })
  })
})
