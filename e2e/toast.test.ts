import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, open, phone, signIn } from './kit/chromium'

afterAll(closeBrowser)

// A loading toast shown just as the one before it ends its fade-out and closed a moment later (a
// picture chosen again right after the last upload, answered at once) must still go: before, Vue's
// transition could lose its fade-out, and "上传中..." and its dimmed screen then stayed for good.
describe('the loading toast of a quick upload', () => {
  it('goes however soon after the last toast its upload is chosen and answered', { timeout: 120_000 }, async () => {
    const { page } = await phone()
    await signIn(page)
    await page.route('**/api/uploadimg.html', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: '0000', message: '', data: { src: '/p.png', fsrc: '' } }),
      }),
    )
    await open(page, '/wx?stat=0')
    await page.locator('input[type=file]').waitFor({ state: 'attached' })
    // The toasts' code arrives after start-up: have it in before the first upload.
    await page.getByRole('button', { name: '确认' }).click()
    await page.locator('.van-toast').waitFor()
    await page.locator('.van-toast').waitFor({ state: 'hidden' })

    const stuck: number[] = []
    // From the first upload's close to the second upload's choice, around the 300 ms fade-out.
    for (let gap = 275; gap <= 335; gap += 5) {
      const left = await page.evaluate(async (gap) => {
        const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!
        const choose = () => {
          const files = new DataTransfer()
          files.items.add(new File([new Uint8Array([137, 80, 78, 71])], 'p.png', { type: 'image/png' }))
          input().files = files.files
          input().dispatchEvent(new Event('change', { bubbles: true }))
        }
        const toast = () => document.querySelector<HTMLElement>('.van-toast')
        const until = (ok: () => boolean) =>
          new Promise<void>((resolve) => {
            const look = () => (ok() ? resolve() : requestAnimationFrame(look))
            look()
          })
        const removeShown = async () => {
          document.querySelector<HTMLElement>('.van-uploader__preview-delete')?.click()
          await until(() => !!document.querySelector('input[type=file]'))
        }
        await removeShown()
        choose()
        // The first reply closes its toast: the fade-out starts.
        await until(() => /leave-active/.test(toast()?.className ?? ''))
        await new Promise((r) => setTimeout(r, gap))
        await removeShown()
        choose()
        await new Promise((r) => setTimeout(r, 1200))
        const t = toast()
        return t !== null && getComputedStyle(t).display !== 'none'
      }, gap)
      if (left) stuck.push(gap)
    }
    expect(stuck).toEqual([])
  })
})
