import type { Directive } from 'vue'

/** Puts a text on the clipboard; resolves false when the platform refuses. */
export async function copyText(text: string): Promise<boolean> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // fall through to the older way, which some web views still need
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  document.body.appendChild(area)
  area.select()
  let done: boolean
  try {
    done = document.execCommand('copy')
  } catch {
    done = false
  }
  area.remove()
  return done
}

export interface CopyBinding {
  text: string
  success?: () => void
  error?: () => void
}

type CopyEl = HTMLElement & { _copy?: CopyBinding }

/** `v-copy="{ text, success, error }"`: a tap copies the text and runs one of the handlers. */
export const copy: Directive<CopyEl, CopyBinding> = {
  mounted(el, { value }) {
    el._copy = value
    el.addEventListener('click', () => {
      const b = el._copy
      if (b) void copyText(String(b.text)).then((ok) => (ok ? b.success?.() : b.error?.()))
    })
  },
  updated(el, { value }) {
    el._copy = value
  },
}
