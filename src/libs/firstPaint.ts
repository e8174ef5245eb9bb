/*
 * The page opens on the login screen with a copy of its form, written in by the build
 * (scripts/vite/loginCopy.ts) and put in place by the page (src/boot/loginCopy.ts), which takes typing, the browser's filling and a tap on "立即登录"
 * while the code arrives. Mounting the app clears the copy: just before, what it holds is kept
 * here, and the login screen takes it over when it first opens, so nothing typed is lost, the
 * field being typed in keeps the focus (and the phone its keyboard) and a held tap is carried out.
 */

export interface FirstPaintForm {
  /** Each field's text in the form's order; undefined for a field nobody typed in or filled. */
  values: (string | undefined)[]
  /** The check code the copy showed. */
  code: string
  /** The field that had the focus, by its place in the form, with its selection. */
  focus?: { index: number; start: number | null; end: number | null; direction: 'forward' | 'backward' | 'none' }
  /** "立即登录" was tapped (or Enter pressed in a field) before the screen was there. */
  held: boolean
}

/** The page's root carries this class when it opens on the login screen: the copy is wanted. */
export const FIRST_LOGIN = 'first-login'
/** The class of the copy's own element, in the app's container until the app mounts. */
export const COPY_CLASS = 'first-paint'
/** The id of the inert template the page keeps the copy in, with its styles, until it is wanted. */
export const COPY_TEMPLATE = 'login-copy'

let kept: FirstPaintForm | undefined

/** Reads the copy of the login form, if the page is showing one; called right before the app mounts. */
export function keepFirstPaint(doc: Document = document): void {
  kept = undefined
  if (!doc.documentElement.classList.contains(FIRST_LOGIN)) return
  const form = doc.querySelector<HTMLFormElement>(`#app > .${COPY_CLASS} form`)
  if (!form) return
  const fields = [...form.querySelectorAll('input')]
  const index = fields.indexOf(doc.activeElement as HTMLInputElement)
  const field = fields[index]
  kept = {
    values: fields.map((f) => (f.value !== '' || f.hasAttribute('data-typed') ? f.value : undefined)),
    code: form.querySelector('[data-test=login-code]')?.textContent?.trim() ?? '',
    focus: field && {
      index,
      start: field.selectionStart,
      end: field.selectionEnd,
      direction: field.selectionDirection ?? 'none',
    },
    held: form.hasAttribute('data-held'),
  }
}

/** What the copy held, handed out once: to the first login screen that opens. */
export function takeFirstPaint(): FirstPaintForm | undefined {
  const taken = kept
  kept = undefined
  return taken
}

/** Gives the focus and the selection back to the screen's field in the copy's focused one's place. */
export function refocus(fields: ArrayLike<HTMLInputElement>, focus: FirstPaintForm['focus']): void {
  const field = focus && fields[focus.index]
  if (!field) return
  field.focus({ preventScroll: true })
  if (focus.start !== null && focus.end !== null) {
    try {
      field.setSelectionRange(focus.start, focus.end, focus.direction)
    } catch {
      // a field type without a selection
    }
  }
}

/** How long a member with a field of the copy focused may leave it untyped before the app's start-up goes on all the same. */
export const TYPING_PAUSE_MS = 500

/** After the next frame has been drawn: in the task after it. */
const afterFrame = (then: () => void) => requestAnimationFrame(() => setTimeout(then, 0))

/** The copy's first frame, by copy. */
const drawnCopies = new WeakMap<Element, Promise<void>>()

/**
 * Resolves when a long step of the app's start-up may run without holding up a key typed into the
 * copy of the login form: at once where there is no copy, else once the copy has been drawn; while
 * one of its fields has the focus (or input is waiting), right after the next key has been drawn,
 * at a held submit, or once the member has typed nothing for `TYPING_PAUSE_MS`. A key comes some
 * hundred ms after the one before, a gap the step fits in.
 */
export async function afterTyping(doc: Document = document): Promise<void> {
  const copy = doc.querySelector(`#app > .${COPY_CLASS}`)
  if (!copy || doc.hidden) return
  let drawn = drawnCopies.get(copy)
  if (!drawn) drawnCopies.set(copy, (drawn = new Promise((then) => afterFrame(then))))
  await drawn
  const typing = copy.contains(doc.activeElement) && doc.activeElement instanceof HTMLInputElement
  const pending = (navigator as { scheduling?: { isInputPending?: () => boolean } }).scheduling?.isInputPending?.() === true
  if (!copy.isConnected || (!typing && !pending)) return
  await new Promise<void>((resolve) => {
    const go = () => {
      clearTimeout(timer)
      copy.removeEventListener('input', keyDrawn)
      copy.removeEventListener('submit', go)
      resolve()
    }
    const keyDrawn = () => afterFrame(go)
    const timer = setTimeout(go, TYPING_PAUSE_MS)
    copy.addEventListener('input', keyDrawn)
    copy.addEventListener('submit', go)
  })
}
