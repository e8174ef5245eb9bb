/*
 * Covers the feedback form, the list of sent feedback and the detail with its reply, each mounted
 * at its own route with a token. The form tests go through feedbackServer, which keeps uploads
 * waiting until letUploadsThrough is called, because the form may be submitted only once a
 * picture's address has come back. The list and detail tests set their own answers on fakeServer
 * and compare the rendered texts, the recorded bodies and the route reached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import feedback from './feedback.vue'
import fdback_list from './fdback_list.vue'
import fdback_detail from './fdback_detail.vue'
import { mountScreen } from '@/test/mountScreen'
import { fakeServer, settle } from '@/test/server'
import { holdReplies } from '@/test/hold'
import { clearToasts, toastText } from '@/test/toast'

const UPLOAD = '/api/uploadimg.html'
const SUBMIT = '/article/feedback.html'
const LIST = '/article/feedlist.html'
const DETAIL = '/article/feedetail.html'

const UPLOADED = { data: { src: '/uploads/shot.png', fsrc: 'http://h/uploads/shot.png' } }

/** The fake server, with picture uploads held until the test lets them through. */
function feedbackServer(answers: Parameters<typeof fakeServer>[0] = {}) {
  // The test's answers come last and override the defaults, under which both the upload and the
  // submit succeed.
  const srv = fakeServer({ [UPLOAD]: UPLOADED, [SUBMIT]: { message: '提交成功，我们会尽快回复' }, ...answers })
  // Holds uploads in every test that uses this server. A picture chosen without a later
  // letUploadsThrough stays in the uploading state.
  const uploads = holdReplies(UPLOAD)
  return { ...srv, uploadsOut: uploads.out, letUploadsThrough: uploads.release }
}

/**
 * The did in the query does not reach the submitted body, which holds just the three fields and
 * the token.
 */
const openForm = () => mountScreen(feedback, { route: '/serve_view/feedback?did=3', token: 'tok' })

async function fill(w: VueWrapper, title: string, content: string) {
  await w.get('input.title').setValue(title)
  await w.get('textarea.content').setValue(content)
}

async function choosePicture(w: VueWrapper) {
  const input = w.get('input[type="file"]')
  // The files property is defined on the element because a plain array cannot be assigned to it.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'shot.png', { type: 'image/png' })], configurable: true })
  await input.trigger('change')
  await settle()
}

/**
 * Settles after the event, so the toast and the recorded bodies can be read straight away.
 */
async function submit(w: VueWrapper) {
  await w.get('form').trigger('submit')
  await settle()
}

// Removes what a test left in the body as well as its toasts, so document-wide content does not
// carry over.
afterEach(async () => {
  await clearToasts()
  document.body.innerHTML = ''
})

describe('feedback form', () => {
  it('shows its texts, with no length limits on the fields', async () => {
    feedbackServer()
    const { wrapper } = await openForm()
    expect(wrapper.get('.prompt').text()).toBe('请填写详细问题和意见')
    expect(wrapper.get('input.title').attributes()).toMatchObject({ placeholder: '请简述标题（20字內）' })
    expect(wrapper.get('textarea.content').attributes()).toMatchObject({ placeholder: '请输入不少于10字的描述' })
    expect(wrapper.get('.caption').text()).toBe('请提供相关问题的截图和照片')
    expect(wrapper.get('.form-submit').text()).toBe('确认提交')
    // The 20 and 10 characters named in the placeholders are advice: no field has a maxlength, and
    // a later test sends a longer title and a shorter description.
    expect(wrapper.find('[maxlength]').exists()).toBe(false)
  })

  // The rows fix the order of the checks: title, then description, then picture. A single space
  // passes as a title, so the input is not trimmed. A picture counts once its upload has
  // succeeded, so uploading and refused give the same message as none.
  it.each([
    ['nothing filled', '请输入标题', '', '', 'none'],
    ['a title but no description', '请输入内容', '登录问题', '', 'uploaded'],
    ['a title of one space counts as given', '请输入内容', ' ', '', 'none'],
    ['no picture', '请上传图片', '登录问题', '无法登录', 'none'],
    ['the picture still uploading', '请上传图片', '登录问题', '无法登录', 'uploading'],
    ['the upload refused', '请上传图片', '登录问题', '无法登录', 'refused'],
  ])('%s: shows %s and sends nothing', async (_label, message, title, content, picture) => {
    const srv = feedbackServer(picture === 'refused' ? { [UPLOAD]: { code: '0002', message: '' } } : {})
    const { wrapper } = await openForm()
    await fill(wrapper, title, content)
    if (picture !== 'none') await choosePicture(wrapper)
    // A refusal has to be let through as well, or the case would be the same as a picture still
    // uploading. For 'uploading' the reply is deliberately left waiting.
    if (picture === 'uploaded' || picture === 'refused') await srv.letUploadsThrough()
    await submit(wrapper)
    expect(toastText()).toBe(message)
    // Looks at the submit path alone, since some of these cases do send an upload.
    expect(srv.bodies(SUBMIT)).toEqual([])
  })

  it('uploads the picture at once without a toast and sends the three fields as typed, then opens the list', async () => {
    const srv = feedbackServer()
    const { wrapper, router } = await openForm()
    // Sixty characters, three times what the placeholder suggests; with the one-character
    // description it shows that lengths are not enforced.
    const longTitle = '标题'.repeat(30)
    await fill(wrapper, longTitle, '短')
    await choosePicture(wrapper)
    // One upload is already waiting before any submit, so choosing the picture is what starts it.
    expect(srv.uploadsOut()).toBe(1)
    expect(toastText()).toBe('')
    await srv.letUploadsThrough()
    await submit(wrapper)
    // image_url takes the reply's src, not the full address in fsrc.
    expect(srv.bodies(SUBMIT)).toEqual([{ title: longTitle, content: '短', image_url: '/uploads/shot.png', appToken: 'tok' }])
    expect(toastText()).toBe('提交成功，我们会尽快回复')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/serve_view/fdback_list'))
  })

  it('deleting the picture clears it from what would be sent', async () => {
    const srv = feedbackServer()
    const { wrapper } = await openForm()
    await fill(wrapper, '标题', '描述')
    await choosePicture(wrapper)
    // The upload is finished first, so the deletion has a stored address to clear; the submit then
    // ends as if no picture had been chosen.
    await srv.letUploadsThrough()
    await wrapper.get('.van-uploader__preview-delete').trigger('click')
    await settle()
    await submit(wrapper)
    expect(toastText()).toBe('请上传图片')
    expect(srv.bodies(SUBMIT)).toEqual([])
  })

  it('a refusal leaves the form as it was, on the form', async () => {
    const srv = feedbackServer({ [SUBMIT]: { code: '0002', message: '提交太频繁' } })
    const { wrapper, router } = await openForm()
    await fill(wrapper, '标题', '描述')
    await choosePicture(wrapper)
    await srv.letUploadsThrough()
    await submit(wrapper)
    expect(toastText()).toBe('提交太频繁')
    expect(router.currentRoute.value.name).toBe('feedback')
    // Reads the value property, because the value attribute does not follow what is typed.
    expect((wrapper.get('input.title').element as HTMLInputElement).value).toBe('标题')
    expect((wrapper.get('textarea.content').element as HTMLTextAreaElement).value).toBe('描述')
  })

  it('sends once for taps made while the submit is out', async () => {
    const srv = feedbackServer()
    const { wrapper } = await openForm()
    await fill(wrapper, '标题', '描述')
    await choosePicture(wrapper)
    await srv.letUploadsThrough()
    // The two submits follow each other without settling, so the second arrives while the first is
    // still unanswered.
    await wrapper.get('form').trigger('submit')
    await wrapper.get('form').trigger('submit')
    await settle()
    expect(srv.bodies(SUBMIT)).toHaveLength(1)
  })

  it('the header picture, named 反馈列表, opens the list', async () => {
    feedbackServer()
    const { wrapper, router } = await openForm()
    // The button is a picture without text, so its accessible name is what finds it.
    await wrapper.get('[aria-label=反馈列表]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/serve_view/fdback_list'))
  })
})

describe('feedback list and detail', () => {
  it('lists problem, content and time, and opens a row by its id', async () => {
    const srv = fakeServer({
      [LIST]: {
        data: { data: [{ id: 5, problem: '无法登录', content: '一直提示验证码错误', created_at: '2026-01-03 10:00:00' }], total: 1 },
      },
    })
    const { wrapper, router } = await mountScreen(fdback_list, { route: '/serve_view/fdback_list', token: 'tok' })
    // With a total of 1 the first page completes the list, and no second page is asked for.
    expect(srv.bodies(LIST)).toEqual([{ page: 1, appToken: 'tok' }])
    const row = wrapper.get('.feedback')
    expect([row.get('.title').text(), row.get('.content').text(), row.get('.time').text()]).toEqual([
      '无法登录',
      '一直提示验证码错误',
      '2026-01-03 10:00:00',
    ])
    expect(wrapper.text()).toContain('没有更多了')
    await row.trigger('click')
    // The row's id travels in the query, which is where the detail screen reads it from.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/serve_view/fdback_detail?id=5'))
  })

  // The part common to the detail tests; each adds adminname, replay and replayd_at for an
  // answered or an unanswered feedback.
  const detail = {
    problem: '无法登录',
    content: '一直提示验证码错误',
    picture: 'http://h/uploads/shot.png',
    created_at: '2026-01-03 10:00:00',
  }
  const openDetail = () => mountScreen(fdback_detail, { route: '/serve_view/fdback_detail?id=5', token: 'tok' })

  it('asks with its own query and, once it is in, shows the feedback with the reply beneath', async () => {
    const srv = fakeServer({
      [DETAIL]: { data: { ...detail, adminname: '客服小李', replay: '已为您重置，请重新登录', replayd_at: '2026-01-03 11:00:00' } },
    })
    // Set before the screen opens, because the request goes out on opening. It is recorded while
    // its reply is held, so the empty state can be checked in between.
    const hold = holdReplies(DETAIL)
    const { wrapper } = await openDetail()
    // The id is the string '5', as taken from the query, not a number.
    expect(srv.bodies(DETAIL)).toEqual([{ id: '5', appToken: 'tok' }])
    expect(wrapper.find('.card').exists()).toBe(false)
    await hold.release()
    // Order matters: the first card is the feedback and the second the reply.
    const cards = wrapper.findAll('.card')
    const asked = cards[0]!
    const answered = cards[1]!
    expect(asked.get('.problem').text()).toBe('无法登录')
    expect(asked.get('.content').text()).toBe('一直提示验证码错误')
    expect(asked.get('.time').text()).toBe('2026-01-03 10:00:00')
    expect(answered.get('.admin').text()).toBe('客服小李')
    expect(answered.get('.content').text()).toBe('已为您重置，请重新登录')
    expect(answered.get('.time').text()).toBe('2026-01-03 11:00:00')
  })

  it('leaves the picture unloaded until it comes into view', async () => {
    fakeServer({ [DETAIL]: { data: { ...detail, adminname: '', replay: '', replayd_at: '' } } })
    const { wrapper } = await openDetail()
    const img = wrapper.get('.picture img')
    // Without a src the browser has nothing to fetch; the lazy attribute marks the picture as
    // still waiting.
    expect(img.attributes('src')).toBeUndefined()
    expect(img.attributes('lazy')).toBe('loading')
  })

  it('an unanswered feedback shows an empty reply block', async () => {
    fakeServer({ [DETAIL]: { data: { ...detail, adminname: '', replay: '', replayd_at: '' } } })
    const { wrapper } = await openDetail()
    // The second card is rendered even without a reply, so indexing it is valid here; its text is
    // empty, with no placeholder wording.
    const reply = wrapper.findAll('.card')[1]!
    expect(reply.exists()).toBe(true)
    expect(reply.text()).toBe('')
  })
})
