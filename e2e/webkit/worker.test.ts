import { describe, expect, it } from 'vitest'
import { phone } from '../kit/webkit'

describe('the service worker in WebKit', () => {
  it('installs from the home screen and takes the next start of the page, which draws the market', async () => {
    const p = await phone()
    await p.signIn()
    await p.open('/index')
    await p.find('个人中心')
    await p.until(
      () => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated'),
      [],
      'the worker to be active',
      30_000,
    )
    await p.js(() => location.reload())
    await p.ready()
    await p.until(() => document.querySelector('.market .entry') !== null, [], "the market's pets")
    // (WebKit reports no worker timings on the resources, and WebDriver cannot empty its HTTP cache:
    // Chromium's test shows the copy answering with the network's cache emptied.)
    expect(await p.js(() => navigator.serviceWorker.controller !== null)).toBe(true)
  })
})
