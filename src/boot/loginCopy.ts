/*
 * The login form's copy in the page (taken from the built screen by scripts/vite/loginCopy.ts).
 * The page keeps it, with its styles, in an inert template: only on the way to the login screen is
 * it put into the app's container (whose mount clears it, styles and all), so a member with a
 * session never has it parsed into the page, styled or laid out. There it takes what the member
 * does before the code arrives:
 * the check code drawn (and drawn again on a tap, like the screen's), the remembered name put in
 * unless the browser filled it or the member typed there first, every field typed into marked
 * `data-typed`, and a submit (a tap on "立即登录", Enter in a field) held: marked `data-held` on the
 * form, with the screen's spinner in the button, for the screen to carry out once it has mounted
 * (src/libs/firstPaint.ts takes all of it over).
 */
import { drawCode } from '@/libs/checkCode'
import { COPY_CLASS, COPY_TEMPLATE, FIRST_LOGIN } from '@/libs/firstPaint'
import { peekRememberedUser } from '@/libs/remember'

/** Marks the submit held and shows the screen's spinner in its button, once. */
function hold(form: HTMLFormElement) {
  const button = form.querySelector('[type=submit]')
  if (form.hasAttribute('data-held') || !button) return
  form.setAttribute('data-held', '')
  button.setAttribute('aria-busy', 'true')
  const spinner = document.createElement('span')
  spinner.className = 'spinner'
  spinner.setAttribute('aria-hidden', 'true')
  // The button's scoped-style marks, so the spinner is styled as the screen's.
  for (const { name } of button.attributes) if (name.startsWith('data-v-')) spinner.setAttribute(name, '')
  button.insertBefore(spinner, button.firstChild)
}

export function showLoginCopy(doc: Document): void {
  const template = doc.getElementById(COPY_TEMPLATE)
  template?.remove()
  const app = doc.getElementById('app')
  if (!(template instanceof HTMLTemplateElement) || !app || !doc.documentElement.classList.contains(FIRST_LOGIN)) return
  app.append(template.content)
  const copy = app.querySelector(`.${COPY_CLASS}`)
  if (!copy) return
  const form = copy.querySelector('form')
  const code = copy.querySelector('[data-test=login-code]')
  const name = copy.querySelector<HTMLInputElement>('input[autocomplete=username]')
  if (!form || !code || !name) return

  const draw = () => (code.textContent = drawCode())
  draw()
  code.addEventListener('click', draw)
  void peekRememberedUser().then((remembered) => {
    if (remembered !== '' && name.value === '' && !name.hasAttribute('data-typed')) name.value = remembered
  })
  form.addEventListener('input', (e) => (e.target as Element).setAttribute('data-typed', ''))
  form.addEventListener('submit', (e) => {
    e.preventDefault()
    hold(form)
  })
}
