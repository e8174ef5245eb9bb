/*
 * Mounts the uploader in a real DOM and checks what reaches the bound field, the `uploaded` event,
 * the preview and the toast as uploads succeed, fail, overlap or are deleted. A test installs its
 * server first, then mounts, then puts a file into the hidden input, because the upload starts
 * from the input's change event. Where timing matters, the held server keeps each request open
 * until the test answers it by file name; the failure cases use a server with one fixed answer
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import uploader from './uploader.vue'
import { fakeServer, settle } from '@/test/server'
import { afterToastFrames, clearToasts, toastText } from '@/test/toast'

type Props = { modelValue?: string; mode?: 'list' | 'face'; face?: string; loadingToast?: boolean }

/** Mounts the uploader bound to a field, as a screen would with v-model. */
function mountUploader(props: Props = {}) {
  // A plain object, not a ref: the update handler records the last emitted value here, but the
  // mounted component's `modelValue` prop stays as it was at mount.
  const field = { value: props.modelValue ?? '' }
  const w = mount(uploader, {
    props: { modelValue: field.value, ...props, 'onUpdate:modelValue': (v: string) => (field.value = v) },
    attachTo: document.body,
  })
  return { w, field }
}

const picture = (name: string) => new File(['x'], name, { type: 'image/png' })

async function choose(w: ReturnType<typeof mountUploader>['w'], file: File) {
  const input = w.find('input[type="file"]')
  // An input's own `files` takes nothing but a FileList, so a property on the element shadows it
  // with a plain array. `configurable` lets a second choice in the same test redefine it; without
  // it that call would throw.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  await input.trigger('change')
  await settle()
}

/** A fetch whose replies the test releases one by one, in any order. */
function heldServer() {
  const pending: { name: string; answer: (reply: object) => void }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn((_url: string, init: RequestInit) => {
      // Reading the name here also checks the form: with no part called "file", `get` gives null
      // and the request never enters `pending`.
      const file = (init.body as FormData).get('file') as File
      return new Promise<Response>((resolve) =>
        pending.push({
          name: file.name,
          // The reply is spread last, so a caller's `code` or `message` would replace the success
          // defaults.
          answer: (reply) => resolve(new Response(JSON.stringify({ code: '0000', message: '', ...reply }), { status: 200 })),
        }),
      )
    }),
  )
  return {
    pending,
    async reply(name: string, data: object) {
      // Takes the first request of that name, and answered ones stay in the list, so each picture
      // in a test needs its own name. An unknown name answers nothing and raises no error.
      pending.find((p) => p.name === name)?.answer({ data })
      await settle()
    },
  }
}

const ok = (n: string) => ({ src: `/uploads/${n}.png`, fsrc: `http://h/uploads/${n}.png` })

describe('uploader', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(clearToasts)

  it('uploads a chosen picture as the part "file" and puts src into the field, with 上传中... meanwhile', async () => {
    const held = heldServer()
    const { w, field } = mountUploader()
    await choose(w, picture('a.png'))
    expect(toastText()).toBe('上传中...')
    expect(held.pending.map((p) => p.name)).toEqual(['a.png'])
    await held.reply('a.png', ok('a'))
    expect(field.value).toBe('/uploads/a.png')
    expect(w.emitted('uploaded')).toEqual([[ok('a')]])
    await afterToastFrames()
    expect(toastText()).toBe('')
    // one picture only: no second slot while it is shown
    expect(w.find('.uploader__slot').isVisible()).toBe(false)
  })

  it('shows no toast when asked for none', async () => {
    // The request is never answered, so the empty toast text is read while the upload is still
    // running.
    heldServer()
    const { w } = mountUploader({ loadingToast: false })
    await choose(w, picture('a.png'))
    expect(toastText()).toBe('')
  })

  it('list mode: deleting empties the field and the slot, and drops the reply still on its way', async () => {
    const held = heldServer()
    const { w, field } = mountUploader({ modelValue: '/uploads/stored.png' })
    await choose(w, picture('a.png'))
    await w.find('.van-uploader__preview-delete').trigger('click')
    await settle()
    expect(field.value).toBe('')
    await held.reply('a.png', ok('a'))
    expect(field.value).toBe('')
    expect(w.emitted('uploaded')).toBeUndefined()
    expect(w.find('.uploader__slot').isVisible()).toBe(true)
  })

  it('face mode: the last picture chosen wins, whatever order the replies come in', async () => {
    const held = heldServer()
    const { w, field } = mountUploader({ mode: 'face', face: '/placeholder.svg' })
    expect(w.find('.uploader__face img').attributes('src')).toBe('/placeholder.svg')
    await choose(w, picture('first.png'))
    await choose(w, picture('second.png'))
    // Answered in reverse order: if each reply were simply applied, the field would end as
    // /uploads/first.png. The field takes `src`, while the face shows `fsrc`.
    await held.reply('second.png', ok('second'))
    await held.reply('first.png', ok('first'))
    expect(field.value).toBe('/uploads/second.png')
    expect(w.emitted('uploaded')).toEqual([[ok('second')]])
    expect(w.find('.uploader__face img').attributes('src')).toBe('http://h/uploads/second.png')
    // the face stays a way to choose again
    expect(w.find('input[type="file"]').exists()).toBe(true)
  })

  // The last column says whether a reply counts as received; an HTTP 500 does not, so it expects
  // the network message just as a lost connection does.
  it.each([
    ['a refusal', { code: '0002', message: '图片格式错误' }, true],
    ['a reply without src', { data: { fsrc: 'x' } }, true],
    ['a lost connection', 'network-error' as const, false],
    ['an HTTP error', { status: 500 }, false],
  ])('after %s the field keeps its value, the picture shows as failed and 上传中... is gone', async (_c, answer, replied) => {
    fakeServer({ '/api/uploadimg.html': answer })
    const list = mountUploader({ modelValue: '/uploads/stored.png' })
    await choose(list.w, picture('a.png'))
    expect(list.field.value).toBe('/uploads/stored.png')
    expect(list.w.find('.van-uploader__mask-message').text()).toBe('上传失败')
    // Without a reply the network message takes the loading toast's place.
    expect(toastText().includes('网络异常，请稍后重试')).toBe(!replied)
    await vi.advanceTimersByTimeAsync(500) // the toast's fade
    expect(toastText()).not.toContain('上传中...')

    const face = mountUploader({ mode: 'face', modelValue: '/uploads/stored.png', face: '/stored.png' })
    await choose(face.w, picture('b.png'))
    expect(face.field.value).toBe('/uploads/stored.png')
    expect(face.w.find('.uploader__face img').attributes('src')).toBe('/stored.png')
    expect(face.w.find('.uploader__failed').text()).toBe('上传失败')
  })

  it.each([
    ['list', '上传图片'],
    ['face', '上传凭证'],
  ] as const)('%s mode offers pictures only, through a file field named %s', (mode, name) => {
    const { w } = mountUploader({ mode })
    const input = w.find('input[type="file"]')
    expect(input.attributes('accept')).toBe('image/*')
    expect(input.attributes('aria-label')).toBe(name)
  })
})
