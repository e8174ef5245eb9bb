/*
 * Checks the identity-card rule on its own, then the real-name screen that applies it before
 * sending. The screen asks the server for a switch when it is mounted; the answer decides whether
 * the two card uploaders appear, and the note and button wait for it too. Tests therefore set or
 * hold that reply before mounting, fill the fields, submit the form and read the recorded bodies.
 * Uploads give the form the paths that the final request carries.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import autonym from './autonym.vue'
import { isIdCard } from './idCard'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { clearToasts, toastText } from '@/test/toast'
import { holdReplies } from '@/test/hold'

const STATE = '/user/autoenter.html'
const AUTH = '/user/auth.html'
const UPLOAD = '/api/uploadimg.html'

/**
 * Reads as 110105, year 1990, month 01, day 01, then 1234: 18 characters in all. The rows below
 * change one part of it at a time.
 */
const CARD = '110105199001011234'

afterEach(clearToasts)

describe('identity-card rule', () => {
  // The rule looks at shape, not at the calendar or a check digit: month 00 and day 00 pass, month
  // 13 and day 32 do not. An X is accepted only as the last of 18 characters, and the 15-character
  // form takes digits alone.
  it.each([
    ['18 characters ending in a digit', CARD, true],
    ['18 ending in X', '11010519900101123X', true],
    ['18 ending in x', '11010519900101123x', true],
    ['18 with month 00', '110105199000011234', true],
    ['18 with day 00', '110105199001001234', true],
    ['18 with day 31', '110105199012311234', true],
    ['18 with a first digit 0', '010105199001011234', false],
    ['18 with month 13', '110105199013011234', false],
    ['18 with day 32', '110105199001321234', false],
    ['18 with a year starting 0', '110105099001011234', false],
    ['18 with X before the end', '1101051990010112X4', false],
    ['15 digits', '110105900101123', true],
    ['15 with month 00 and day 00', '110105900000123', true],
    ['15 with month 13', '110105901301123', false],
    ['15 ending in X', '11010590010112X', false],
    ['16 characters', '1101059001011234', false],
    ['17 characters', '11010519900101123', false],
    ['a leading space', ` ${CARD}`, false],
    ['a trailing space', `${CARD} `, false],
    ['a space inside', '110105 99001011234', false],
    ['a hyphen inside', '110105-99001011234', false],
    ['the empty text', '', false],
  ])('%s: %s → %s', (_l, text, ok) => {
    expect(isIdCard(text)).toBe(ok)
  })

  it('answers the same for the same number twice in a row', () => {
    // Asking twice for each number exposes state kept between calls. If the search position were
    // kept, the second call would start at 18, the end of the first match, and answer false.
    expect([isIdCard(CARD), isIdCard(CARD), isIdCard('010105199001011234'), isIdCard('010105199001011234')]).toEqual([
      true,
      true,
      false,
      false,
    ])
  })
})

const input = (w: VueWrapper, placeholder: string) => w.get<HTMLInputElement>(`input[placeholder="${placeholder}"]`)

async function fill(w: VueWrapper, name: string, card: string) {
  await input(w, '请输入真实有效姓名').setValue(name)
  await input(w, '请输入真实有效身份证号').setValue(card)
}

async function confirm(w: VueWrapper) {
  await w.get('form').trigger('submit')
  await settle()
}

/**
 * `index` follows the order on the page: 0 is the front, 1 the back. The uploaders exist only once
 * the switch has answered 1; before that the lookup finds nothing and the next line throws. The
 * file name matters, as the fake upload builds its address from it.
 */
async function choose(w: VueWrapper, index: number, name: string) {
  const file = w.findAll('input[type="file"]')[index]!
  Object.defineProperty(file.element, 'files', { value: [new File(['x'], name, { type: 'image/png' })], configurable: true })
  await file.trigger('change')
  await settle()
}

/**
 * The captions stand for the uploaders: none are found while the switch is off or unanswered.
 */
const captions = (w: VueWrapper) => w.findAll('.form-caption').map((c) => c.text())

describe('real-name verification', () => {
  it('shows its fields before the switch has answered, and the note and button below the pictures only with its answer', async () => {
    fakeServer({ [STATE]: { data: { idcard_off: 1 } } })
    // Holding the switch keeps the screen in the state before the answer, where the two text
    // fields are already usable but the form has no button.
    const hold = holdReplies(STATE)
    const { wrapper } = await mountScreen(autonym, { route: '/autonym', token: 'tok' })
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['姓名', '身份证号'])
    expect(captions(wrapper)).toEqual([])
    expect(wrapper.find('.form-note').exists()).toBe(false)
    expect(wrapper.find('.form-submit').exists()).toBe(false)
    await hold.release()
    // In form order: the pictures, then the note and the button.
    expect(wrapper.findAll('.form-caption, .form-note, .form-submit').map((e) => e.text())).toEqual([
      '身份证正面',
      '身份证反面',
      '注：认证成功后无法修改',
      '确认',
    ])
  })

  // Only the number 1 and the text "1" turn the uploaders on. `Number(true)` and `Number([1])` are
  // both 1, so these rows show that the kind of value counts and not just its conversion.
  it.each([
    ['the number 1', true, { data: { idcard_off: 1 } }],
    ['the text "1"', true, { data: { idcard_off: '1' } }],
    ['the number 0', false, { data: { idcard_off: 0 } }],
    ['true, which is no number', false, { data: { idcard_off: true } }],
    ['a list holding 1', false, { data: { idcard_off: [1] } }],
    ['no switch in the reply', false, { data: {} }],
    ['a refusal', false, { code: '0002', message: '服务繁忙' }],
  ] as const)('switch %s shows the card uploaders: %s', async (_l, shown, reply) => {
    fakeServer({ [STATE]: reply })
    const { wrapper } = await mountScreen(autonym, { route: '/autonym', token: 'tok' })
    expect(captions(wrapper)).toEqual(shown ? ['身份证正面', '身份证反面'] : [])
    // A refusal too leaves the form to be sent.
    expect(wrapper.get('.form-submit').text()).toBe('确认')
  })

  it('refuses a malformed card number with 请输入正确的身份证号 and sends nothing', async () => {
    const srv = fakeServer()
    const { wrapper } = await mountScreen(autonym, { route: '/autonym', token: 'tok' })
    // 17 characters, one short of the long form and two over the short one.
    await fill(wrapper, '张三', '11010519900101123')
    await confirm(wrapper)
    expect(toastText()).toBe('请输入正确的身份证号')
    // The card check comes before the request, so a refused number never leaves the form.
    expect(srv.bodies(AUTH)).toEqual([])
  })

  it('with the switch off sends the picture fields empty, shows 加载中... then the message, and keeps the entries', async () => {
    const srv = fakeServer({ [STATE]: { data: { idcard_off: 0 } }, [AUTH]: { message: '认证成功' } })
    // Only the verification request is held; the switch is answered at once, so the form is
    // complete when it is submitted.
    const hold = holdReplies(AUTH)
    const { wrapper, router } = await mountScreen(autonym, { route: '/autonym', token: 'tok' })
    // The name is not checked: an empty one is sent.
    await fill(wrapper, '', '11010519900101123x')
    await confirm(wrapper)
    expect(toastText()).toBe('加载中...')
    await hold.release()
    // The unused picture fields are sent as empty text, and the closing x keeps its lower case.
    expect(srv.bodies(AUTH)).toEqual([{ truename: '', idcard: '11010519900101123x', posimage: '', othesimage: '', appToken: 'tok' }])
    expect(toastText()).toBe('认证成功')
    expect(router.currentRoute.value.path).toBe('/autonym')
    expect(input(wrapper, '请输入真实有效身份证号').element.value).toBe('11010519900101123x')
    // The number stays off the device.
    expect(Object.values(localStorage).join('|')).not.toContain('11010519900101123x')
  })

  it('sends both pictures, and deleting the front one empties posimage only', async () => {
    const srv = fakeServer({
      [STATE]: { data: { idcard_off: 1 } },
      // The address is built from the uploaded file's own name, so the two pictures get different
      // paths and a mix-up of the two fields would show in the bodies.
      [UPLOAD]: (body) => {
        const name = ((body as unknown as FormData).get('file') as File).name
        return { data: { src: `/uploads/${name}`, fsrc: `http://h/uploads/${name}` } }
      },
    })
    const { wrapper } = await mountScreen(autonym, { route: '/autonym', token: 'tok' })
    await fill(wrapper, '张三', CARD)
    await choose(wrapper, 0, 'front.png')
    await choose(wrapper, 1, 'back.png')
    await confirm(wrapper)
    // The `.front` scope matters, since both uploaders have a delete control by now.
    await wrapper.get('.front .van-uploader__preview-delete').trigger('click')
    await settle()
    await confirm(wrapper)
    // Two submits give two bodies. The second still holds the back picture, so neither the first
    // submit nor the deletion cleared it.
    expect(srv.bodies(AUTH).map((b) => [b.posimage, b.othesimage])).toEqual([
      ['/uploads/front.png', '/uploads/back.png'],
      ['', '/uploads/back.png'],
    ])
  })
})
