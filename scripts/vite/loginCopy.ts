// The login screen's form, copied into the page from the built screen itself, for the page to show
// (and take typing) while the code arrives.
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { COPY_CLASS, COPY_TEMPLATE } from '../../src/libs/firstPaint.ts'
import { bootScript, sha256 } from './bootScript.ts'

const chromiumPath = () => [process.env.CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p))

/**
 * Opens the built login screen in Chromium and writes it into the page, with its styles, in an
 * inert template: put in place only when the page opens on the login screen (src/boot/loginCopy.ts),
 * and there only until the app mounts in its place, which clears it with its styles. The
 * copy is the screen's own form, so the member sees the screen at once and can type into it (and
 * the browser fill it) while the code arrives: the script after it (src/boot/loginCopy.ts) draws
 * the check code, puts in the remembered name, marks the fields typed into and holds a tap on the
 * submit; the login screen takes all that over when it mounts (`src/libs/firstPaint.ts`).
 * Without Chromium the build goes on without it.
 */
export async function takeLoginCopy(root: string, dir: string, warn: (line: string) => void) {
  const executablePath = chromiumPath()
  if (!executablePath) return warn('no Chromium (set CHROMIUM): the page has no first paint of the login screen')
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 } })
    const start = join(dir, 'index.html')
    await page.goto(`${pathToFileURL(start).href}#/login`)
    await page.waitForFunction(() => document.querySelector('#app')?.querySelector('input, button, img') !== null)
    await page.waitForLoadState('networkidle')
    const shown = await page.evaluate(() => {
      const app = document.getElementById('app')!.cloneNode(true) as HTMLElement
      for (const el of app.querySelectorAll('[id]')) el.removeAttribute('id')
      // The code drawn here would be the same on every visit: the page's script draws one.
      for (const el of app.querySelectorAll('[data-test=login-code]')) el.textContent = ''
      return {
        markup: app.innerHTML,
        styles: [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n'),
      }
    })
    const base = pathToFileURL(dir).href + '/'
    const markup = shown.markup.split(base).join('./')
    const styles = withoutUnreadProperties(shown.styles.split(base).join('./'), markup).replace(/<\/style/gi, '<\\/style')
    const script = await bootScript(root, 'src/boot/loginCopy.ts', 'showLoginCopy', 'document')
    let html = readFileSync(start, 'utf8')
    const copy = `<style>.${COPY_CLASS}{display:contents}\n${styles}</style><div class="${COPY_CLASS}">${markup}</div>`
    html = html
      .replace(
        '<div id="app"></div>',
        () => `<div id="app"></div>\n    <template id="${COPY_TEMPLATE}">${copy}</template>\n    <script>${script}</script>`,
      )
      .replace("script-src 'self'", `script-src 'self' ${sha256(script)}`)
    writeFileSync(start, html)
  } finally {
    await browser.close()
  }
}

/**
 * The styles without the custom properties nothing in them or in the copy reads: the theme's
 * variables for controls the login screen does not have. The app brings its own styles whole.
 */
function withoutUnreadProperties(css: string, markup: string): string {
  const read = new Set([...`${css}${markup}`.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]))
  return css.replace(/(?<=[{;])\s*(--[\w-]+)\s*:[^;{}]*;?/g, (decl, name: string) => (read.has(name) ? decl : ''))
}
