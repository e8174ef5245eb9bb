// What every Chromium measurement shares: the phone, Lighthouse's throttling applied for real, and
// how a function goes to the page as an init script.
import type { Page } from 'playwright-core'

/** Lighthouse's mobile throttling: 150 ms RTT × 3.75, 1.6 Mbps × 0.9 down, 750 Kbps × 0.9 up, 4× CPU. */
export const APPLIED = { latency: 562.5, download: (1474.56 * 1024) / 8, upload: (675 * 1024) / 8, cpu: 4 }

export const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/** As source text: tsx names inner functions through a helper the page lacks. */
export const script = (fn: (arg: string) => void, arg = '') => ({
  content: `var __name = (f) => f;(${fn.toString()})(${JSON.stringify(arg)})`,
})

export async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: APPLIED.latency,
    downloadThroughput: APPLIED.download,
    uploadThroughput: APPLIED.upload,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: APPLIED.cpu })
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}
