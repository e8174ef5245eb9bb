/*
 * Drives the bamboo recharge form and its list of records against a fake server. rechargeServer
 * adds to that server a way to hold back the replies for a path, so a test can edit or pay while
 * the conditions or an upload are still out. A path has to be held before its request is made,
 * which for the conditions means before openRecharge. The small helpers then act on the mounted
 * wrapper, and the tests read the request bodies, the toasts and the route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import recharge from './recharge.vue'
import rec_list from './rec_list.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, pathOf, settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'

const CONDITIONS = '/profile/diffrechangeface.html'
const SUBMIT = '/profile/diffrechange.html'
const UPLOAD = '/api/uploadimg.html'
const RECORDS = '/profile/diffwalist.html'

/**
 * The discount counts in tenths, as 折 does: at '9' an amount of 100 costs 100 × 9 / 10 = 90.00.
 */
const TERMS = { changeImage: 'http://h/static/codes/recharge.svg', diff_price: '1.00', discount: '9' }

/** The fake server, with the conditions and uploads held until the test lets them through. */
function rechargeServer(answers: Parameters<typeof fakeServer>[0] = {}) {
  // `answers` is spread last, so a test can override the default conditions or the accepted
  // payment.
  const srv = fakeServer({ [CONDITIONS]: { data: TERMS }, [SUBMIT]: { message: '提交成功，请等待审核' }, ...answers })
  // Taken after fakeServer has been set up, so it is the fake fetch that gets wrapped. The other
  // order would bypass the holding.
  const inner = globalThis.fetch
  const held = new Map<string, (() => void)[]>()
  const holding = new Set<string>()
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const path = pathOf(input)
    if (!holding.has(path)) return inner(input, init)
    // The request reaches the fake server at once and its body is recorded; only the response is
    // held back. A request that fails is not held, since `then` is given no rejection handler and
    // the error passes straight through.
    return inner(input, init).then(
      (res) => new Promise<Response>((resolve) => held.set(path, [...(held.get(path) ?? []), () => resolve(res)])),
    )
  })
  return {
    ...srv,
    hold: (path: string) => void holding.add(path),
    async release(path: string) {
      // Lifting the hold first lets later requests through at once. `splice(0)` empties the queue
      // while handing over its entries, so no reply is resolved twice, and releasing a path with
      // nothing waiting does nothing. A reply that enters the queue after this call waits for
      // another release.
      holding.delete(path)
      ;(held.get(path) ?? []).splice(0).forEach((go) => go())
      await settle()
    },
  }
}

const openRecharge = () => mountScreen(recharge, { route: '/recharge', token: 'tok' })
const discounted = (w: VueWrapper) => w.get('.discounted').text()
const amount = (w: VueWrapper) => w.get('input[name="number"]')

async function choosePicture(w: VueWrapper, name = 'proof.png') {
  const input = w.get('input[type="file"]')
  // A script cannot fill a file input with a plain array, so an own `files` property covers the
  // built-in one. It must be configurable, because choosing a second picture may define it again
  // on the same element.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], name, { type: 'image/png' })], configurable: true })
  await input.trigger('change')
  await settle()
}

/**
 * Submits whatever the form holds at that moment, empty fields included.
 */
async function pay(w: VueWrapper) {
  await w.get('form').trigger('submit')
  await settle()
}

afterEach(async () => {
  await clearToasts()
  // The picture viewer is looked up on the document, so one left behind would break the check that
  // none is open yet.
  document.body.innerHTML = ''
})

describe('bamboo recharge', () => {
  it('shows the conditions as sent under their labels and the price as the number 0 until the amount is edited', async () => {
    const srv = rechargeServer()
    const { wrapper } = await openRecharge()
    expect(srv.bodies(CONDITIONS)).toEqual([{ appToken: 'tok' }])
    expect(wrapper.get('.price').text()).toBe('竹子价格：1.00')
    expect(wrapper.get('.discount').text()).toBe('折扣 9折')
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['充值数量', '折后价格', '支付凭证', '支付密码'])
    expect(amount(wrapper).attributes()).toMatchObject({ type: 'text', placeholder: '请输入充值数量' })
    expect(wrapper.get('input[name="paypass"]').attributes()).toMatchObject({ type: 'password', placeholder: '请输入支付密码' })
    // '0', not '0.00': the two decimals appear only once the amount has been edited.
    expect(discounted(wrapper)).toBe('0')
    expect(wrapper.get('button[type=submit]').text()).toBe('立即支付')
  })

  // Columns: amount typed, discount from the conditions, price shown. 33 at 8 gives 33 × 8 / 10 =
  // 26.40, and a negative amount keeps its sign. '12abc' gives 0.00 rather than the price of 12,
  // so leading digits do not count; an empty amount or a discount that is no number gives 0.00
  // too.
  it.each([
    ['100', '9', '90.00'],
    ['33', '8', '26.40'],
    ['-10', '9', '-9.00'],
    ['12abc', '9', '0.00'],
    ['', '9', '0.00'],
    ['100', '九', '0.00'],
  ])('an amount of %j at a discount of %s shows %s', async (typed, discount, shown) => {
    rechargeServer({ [CONDITIONS]: { data: { ...TERMS, discount } } })
    const { wrapper } = await openRecharge()
    // Typing '1' first makes the row with an empty amount a real change, from filled to cleared.
    await amount(wrapper).setValue('1')
    await amount(wrapper).setValue(typed)
    expect(discounted(wrapper)).toBe(shown)
  })

  it('the price is not worked out again when the conditions arrive, only on the next edit', async () => {
    const srv = rechargeServer()
    srv.hold(CONDITIONS)
    const { wrapper } = await openRecharge()
    await amount(wrapper).setValue('100')
    // No discount has arrived yet, so even 100 comes to 0.00.
    expect(discounted(wrapper)).toBe('0.00')
    await srv.release(CONDITIONS)
    expect(wrapper.get('.discount').text()).toBe('折扣 9折')
    // The discount is on screen by now, but the price still stands as worked out at the last edit.
    // The next one uses it: 1000 × 9 / 10 = 900.00.
    expect(discounted(wrapper)).toBe('0.00')
    await amount(wrapper).setValue('1000')
    expect(discounted(wrapper)).toBe('900.00')
  })

  it('the pay-to picture loads lazily and a tap shows it large in the viewer', async () => {
    rechargeServer()
    const { wrapper } = await openRecharge()
    const picture = wrapper.get('.code img')
    expect(picture.attributes('lazy')).toBe('loading')
    expect(document.querySelector('.image-viewer')).toBeNull()
    await wrapper.get('.code button').trigger('click')
    await settle()
    const viewer = document.querySelector<HTMLElement>('.image-viewer')
    expect(viewer?.style.display).not.toBe('none')
    expect(viewer?.querySelector('img')?.getAttribute('src')).toBe(TERMS.changeImage)
    expect(viewer?.querySelector('.image-viewer__cross')).not.toBeNull()
  })

  it('a failed conditions call leaves the picture and figures empty; the form can still be sent', async () => {
    const srv = rechargeServer({ [CONDITIONS]: 'network-error' })
    const { wrapper } = await openRecharge()
    expect(wrapper.find('.code img').exists()).toBe(false)
    expect(wrapper.get('.price').text()).toBe('竹子价格：')
    await pay(wrapper)
    // With no conditions and nothing entered, the form still goes out with empty strings; it is
    // left to the server to refuse them.
    expect(srv.bodies(SUBMIT)).toEqual([{ number: '', paypass: '', payimage: '', appToken: 'tok' }])
  })

  describe('proof picture', () => {
    it('uploads without a toast; a payment before the upload answers sends an empty payimage, after it the src', async () => {
      const srv = rechargeServer({ [UPLOAD]: { data: { src: '/uploads/p1.png', fsrc: 'http://h/uploads/p1.png' } } })
      srv.hold(UPLOAD)
      const { wrapper } = await openRecharge()
      await amount(wrapper).setValue('50')
      await wrapper.get('input[name="paypass"]').setValue('123456')
      await choosePicture(wrapper)
      expect(toastText()).toBe('')
      // The upload is still held, so this payment does not wait for it and goes out with an empty
      // payimage.
      await pay(wrapper)
      await srv.release(UPLOAD)
      await pay(wrapper)
      // After the release payimage carries `src`, the path on the server, and not the full address
      // in `fsrc`.
      expect(srv.bodies(SUBMIT)).toEqual([
        { number: '50', paypass: '123456', payimage: '', appToken: 'tok' },
        { number: '50', paypass: '123456', payimage: '/uploads/p1.png', appToken: 'tok' },
      ])
    })

    it('deleting empties payimage; a picture chosen again sends only the latest upload', async () => {
      // Uploads are answered in turn, p1 then p2. The payment is refused so that the form stays
      // open for the second attempt.
      const srv = rechargeServer({
        [UPLOAD]: [{ data: { src: '/uploads/p1.png', fsrc: '' } }, { data: { src: '/uploads/p2.png', fsrc: '' } }],
        [SUBMIT]: { code: '0002', message: '请上传支付凭证' },
      })
      const { wrapper } = await openRecharge()
      await choosePicture(wrapper, 'p1.png')
      await wrapper.get('.van-uploader__preview-delete').trigger('click')
      await settle()
      // The first upload had already been answered, so the empty payimage here comes from the
      // deletion and not from a reply still missing.
      await pay(wrapper)
      await choosePicture(wrapper, 'p2.png')
      await pay(wrapper)
      expect(srv.bodies(SUBMIT).map((b) => b.payimage)).toEqual(['', '/uploads/p2.png'])
    })
  })

  it('a payment accepted shows the message and opens the records, adding to the history', async () => {
    rechargeServer()
    const { wrapper, router } = await openRecharge()
    const push = vi.spyOn(router, 'push')
    await pay(wrapper)
    expect(toastText()).toBe('提交成功，请等待审核')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/recharge/rec_list'))
    // `push` and not `replace`, so the back button leads from the records to the form.
    expect(push).toHaveBeenCalledWith({ name: 'rec_list' })
  })

  it('a refused payment stays with the entries in place', async () => {
    rechargeServer({ [SUBMIT]: { code: '0002', message: '支付密码错误' } })
    const { wrapper, router } = await openRecharge()
    await amount(wrapper).setValue('50')
    await pay(wrapper)
    expect(toastText()).toBe('支付密码错误')
    expect(router.currentRoute.value.name).toBe('recharge')
    expect((amount(wrapper).element as HTMLInputElement).value).toBe('50')
  })

  it('taps on 立即支付 while the payment is out send it once', async () => {
    const srv = rechargeServer({ [SUBMIT]: { code: '0002', message: '支付密码错误' } })
    const { wrapper } = await openRecharge()
    // Nothing settles between the two submits, so the second falls while the first payment is
    // still out and must be dropped.
    await wrapper.get('form').trigger('submit')
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(srv.bodies(SUBMIT)).toHaveLength(1)
  })

  it('the header button 充值记录 opens the records at any time', async () => {
    rechargeServer()
    const { wrapper, router } = await openRecharge()
    await wrapper.get('header button[aria-label=充值记录]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/recharge/rec_list'))
  })
})

describe('recharge records', () => {
  const record = (i: number, status = '审核中') => ({
    id: i,
    note: `充值${i}竹子`,
    status,
    created_at: `2026-01-0${i} 10:00:00`,
    amount: `${i}.00`,
  })

  it('pages by page alone and shows note and status, then time and amount, as sent', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => record(i + 1, i === 0 ? '已到账' : '审核中'))
    const srv = fakeServer({
      // Serves ten rows a page: page 1 takes rows 0 to 9, page 2 the remaining two. `total` stays
      // at 12 for both and tells the list when it has everything.
      [RECORDS]: (body) => ({ data: { data: rows.slice((Number(body.page) - 1) * 10, Number(body.page) * 10), total: rows.length } }),
    })
    const { wrapper } = await mountScreen(rec_list, { route: '/recharge/rec_list', token: 'tok' })
    // Page 1 brings 10 of 12, so the list goes on to page 2 without the test scrolling; with all
    // 12 in, no page 3 is asked for. The bodies hold no page size.
    expect(srv.bodies(RECORDS)).toEqual([
      { page: 1, appToken: 'tok' },
      { page: 2, appToken: 'tok' },
    ])
    // Nested as record, line, span, so the check below fixes which texts share a line as well as
    // their order.
    const lines = wrapper.findAll('.record').map((r) => r.findAll('.line').map((l) => l.findAll('span').map((s) => s.text())))
    expect(lines).toHaveLength(12)
    expect(lines[0]).toEqual([
      ['充值1竹子', '已到账'],
      ['2026-01-01 10:00:00', '1.00'],
    ])
    expect(wrapper.text()).toContain('没有更多了')
  })
})
