import type { Directive } from 'vue'

/*
 * `v-lazy="url"`: the picture gets its address only when it comes near the view; until then
 * its place stays empty. A plain IntersectionObserver, far lighter than a lazy-load library.
 */
type LazyImg = HTMLImageElement & { _lazySrc?: string }

let observer: IntersectionObserver | undefined

function reveal(img: LazyImg) {
  if (img._lazySrc !== undefined && img.getAttribute('src') !== img._lazySrc) img.src = img._lazySrc
  img.removeAttribute('lazy')
}

function watch(img: LazyImg) {
  if (typeof IntersectionObserver === 'undefined') return reveal(img)
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue
        observer?.unobserve(e.target)
        reveal(e.target as LazyImg)
      }
    },
    { rootMargin: '200px 0px' },
  )
  img.setAttribute('lazy', 'loading')
  observer.observe(img)
}

export const lazy: Directive<LazyImg, string> = {
  mounted(img, { value }) {
    img._lazySrc = value
    watch(img)
  },
  updated(img, { value, oldValue }) {
    if (value === oldValue) return
    img._lazySrc = value
    if (img.hasAttribute('lazy')) return // still waiting to come into view
    reveal(img)
  },
  unmounted(img) {
    observer?.unobserve(img)
  },
}
