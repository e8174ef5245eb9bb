/*
 * Walks through the help, online service, feedback, notice and About screens as a signed-in
 * member, and checks that formatted text is drawn while active markup in it does nothing.
 * watchForPayloads is set up before the screens open, and the function it returns is called once
 * the hostile text is on show. The answer to a feedback is written from outside the browser, by a
 * command that works on the server's own data folder. Two of the tests install a page clock, so
 * that they can run a toast's time ahead instead of waiting for it.
 */
import { execFileSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, idle, open, phone, pictureFile, settled, shot, signIn } from './kit/chromium'

/** What the hostile seeds try to do: rename the page. Anything that ran would show here or as a dialog. */
async function watchForPayloads(page: Page) {
  // Shared by the listener and the returned function, so a dialog from anywhere in the test is
  // reported, not just one from the last screen.
  const dialogs: string[] = []
  // A page stands still while its dialog is open, and with a listener in place Playwright leaves
  // the closing to it. Without the dismiss the test would hang instead of reporting the message.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  return async () => {
    // an img onerror fires once its failed load is reported
    await page.waitForTimeout(300)
    return { title: await page.title(), dialogs }
  }
}

/** The rendered rich text: what tags it holds and whether anything active survived. */
const richTextReport = (page: Page) =>
  page.locator('.rich-text').evaluate((el) => ({
    scripts: el.querySelectorAll('script').length,
    handlers: [...el.querySelectorAll('*')].flatMap((n) => [...n.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)),
    hrefs: [...el.querySelectorAll('a')].map((a) => a.getAttribute('href')),
    text: el.textContent,
  }))

/** `npm run answer`, run against this test's stand-in database (the server keeps it beside its log). */
function answerNewestFeedback(text: string) {
  // With the log at <dir>/server.log this gives <dir>/data, the same folder the server was started
  // with.
  const dataDir = join(dirname(inject('serverLog')), 'data')
  // Blocks until the command has ended and throws if it exits with an error, so the answer is
  // stored when this returns. The result is what the command printed.
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/bin/answer.ts', text], {
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  })
}

const back = async (page: Page, to: RegExp) => {
  // Waiting for the address keeps the next locators from matching on the screen being left. The
  // patterns end in "$", so the query is checked too.
  await page.getByRole('button', { name: '返回' }).click()
  await page.waitForURL(to)
}

describe('help, feedback, notices and About against the stand-in server', () => {
  afterAll(closeBrowser)

  it('reads help articles, formatted and with hostile markup inert, and reaches the online service', async () => {
    const { page } = await phone()
    // Installed before the app loads, so the timers it starts are under the test's control from
    // the beginning.
    await page.clock.install()
    const payloads = await watchForPayloads(page)
    await signIn(page)
    await open(page, '/index')
    await page.getByRole('button', { name: '服务中心' }).click()
    await page.getByRole('button', { name: '帮助中心' }).waitFor()
    const entries = await page.locator('.menu-row .label').allInnerTexts()
    expect(entries).toEqual(['帮助中心', '联系客服', '意见反馈', '充值竹子'])
    expect(await page.locator('h1:visible').innerText()).toBe('服务中心')
    await shot(page, 'help-serve-tab')

    await page.getByRole('button', { name: '充值竹子' }).click()
    await page.getByText('充值暂未开放，敬请期待').waitFor()
    // the toast holds back taps until its 2000 ms are over
    await page.clock.runFor(2000)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })

    await page.getByRole('button', { name: '帮助中心' }).click()
    await page.waitForURL(/#\/serve_view\?did=1$/)
    await page.locator('.article').first().waitFor()
    await idle(page)
    expect(await page.locator('.article .title').first().innerText()).toBe('谨防诈骗提醒')
    await shot(page, 'help-list')

    await page.locator('.article', { hasText: '新手入门指南' }).click()
    await page.waitForURL(/#\/serve_view\/server_detail\?id=\d+$/)
    await page.locator('.rich-text h3').waitFor()
    expect(await page.locator('.rich-text strong').innerText()).toBe('实名认证')
    expect(await page.locator('.rich-text ol li').count()).toBe(3)
    // numbered as written, not stripped of its markers by the control kit's base styles
    expect(await page.locator('.rich-text ol').evaluate((ol) => getComputedStyle(ol).listStyleType)).toBe('decimal')
    // the guide's picture arrives from the server and is drawn
    await expect.poll(() => page.locator('.rich-text img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'help-article')

    await back(page, /#\/serve_view\?did=1$/)
    await page.locator('.article', { hasText: '谨防诈骗提醒' }).click()
    await page.locator('.rich-text p').first().waitFor()
    const report = await richTextReport(page)
    // The single null means the link is still there as an element but has lost its href; an empty
    // list would mean the link itself was gone. The text is checked next, so cleaning must not
    // swallow the words.
    expect(report).toMatchObject({ scripts: 0, handlers: [], hrefs: [null] })
    expect(report.text).toContain('请勿点击来历不明的链接。')
    expect(await payloads()).toEqual({ title: 'Vellarin', dialogs: [] })
    await shot(page, 'help-article-hostile')

    await back(page, /#\/serve_view\?did=1$/)
    await back(page, /#\/index$/)
    // No tab is chosen again after the two steps back: the index is expected to return with the
    // service tab still open.
    await page.getByRole('button', { name: '联系客服' }).click()
    await page.waitForURL(/#\/serve_view\/serve_online\?did=2$/)
    await page.getByText('微信号').waitFor()
    // naturalWidth stays 0 until the picture has loaded, and also when loading fails, so a
    // positive width shows that it really arrived.
    await expect.poll(() => page.locator('.picture img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'help-online')
    await page.locator('.picture').click()
    await page.locator('.image-viewer__cross').waitFor()
    await settled(page)
    await shot(page, 'help-online-enlarged')
    await page.locator('.image-viewer__cross').click()
    await page.locator('.image-viewer').waitFor({ state: 'hidden' })
  })

  it('sends feedback with a picture, and reads the reply once an operator has answered', async () => {
    const { page } = await phone()
    await page.clock.install()
    await signIn(page)
    await open(page, '/index')
    await page.getByRole('button', { name: '服务中心' }).click()
    await page.getByRole('button', { name: '意见反馈' }).click()
    await page.waitForURL(/#\/serve_view\/feedback\?did=3$/)

    await page.getByPlaceholder('请简述标题（20字內）').fill('转让记录打不开')
    await page.getByPlaceholder('请输入不少于10字的描述').fill('点开转让记录后一直转圈，等了很久也没有内容。')
    // The wait starts before the file is chosen and is awaited afterwards. Choosing the file sets
    // off the upload, and an answer that came before anyone listened would be missed.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/uploadimg.html'))
    await page.locator('input[type=file]').setInputFiles(
      pictureFile('screenshot.png', 160, 160, [
        ['#e8f3ee', 0, 0, 160, 160],
        ['#0b6b4a', 30, 50, 100, 60],
      ]),
    )
    expect(await (await uploaded).json()).toMatchObject({ code: '0000' })
    await page.locator('.van-uploader__preview-image').waitFor()
    await settled(page)
    await shot(page, 'feedback-form')

    await page.getByRole('button', { name: '确认提交' }).click()
    await page.getByText('提交成功，我们会尽快回复').waitFor()
    await page.waitForURL(/#\/serve_view\/fdback_list$/)
    await page.locator('.feedback').first().waitFor()
    // The new entry comes first, ahead of the two already there. Comparing the whole list also
    // shows that one tap stored one entry.
    expect(await page.locator('.feedback .title').allInnerTexts()).toEqual(['转让记录打不开', '活动奖励何时发放', '付款凭证上传失败'])
    await shot(page, 'feedback-list')

    await page.locator('.feedback', { hasText: '转让记录打不开' }).click()
    await page.waitForURL(/#\/serve_view\/fdback_detail\?id=\d+$/)
    await page.locator('.problem', { hasText: '转让记录打不开' }).waitFor()
    // The reply block is there but empty before the operator's answer, which makes the text found
    // later proof of the answer.
    expect(await page.locator('.reply').innerText()).toBe('')
    // 160 is the width of the picture made above, so this is the uploaded picture at its full
    // size.
    await expect.poll(() => page.locator('.picture img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(160)
    // the success toast has had its 2000 ms
    await page.clock.runFor(2000)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await shot(page, 'feedback-unanswered')

    // The command is given only the text and picks the feedback itself. The title in its output
    // confirms that it picked this one, so it has to run after the submit.
    expect(answerNewestFeedback('已修复转让记录的加载问题，请更新后再试。')).toContain('转让记录打不开')
    // The open detail was loaded before the answer existed; leaving it and opening it again is
    // what brings the reply in.
    await back(page, /#\/serve_view\/fdback_list$/)
    await page.locator('.feedback', { hasText: '转让记录打不开' }).click()
    await page.locator('.reply .admin', { hasText: '客服小竹' }).waitFor()
    expect(await page.locator('.reply .content').innerText()).toBe('已修复转让记录的加载问题，请更新后再试。')
    expect(await page.locator('.reply .time').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await shot(page, 'feedback-answered')

    // Back on the form from the list: it is empty again.
    await back(page, /#\/serve_view\/fdback_list$/)
    // The form is still in the history behind the list, so this returns to the screen that was
    // submitted, where old text could have stayed.
    await back(page, /#\/serve_view\/feedback\?did=3$/)
    expect(await page.getByPlaceholder('请简述标题（20字內）').inputValue()).toBe('')
  })

  it('reads notices, formatted and with hostile markup inert, each titled by itself, and the About screen', async () => {
    const { page } = await phone()
    const payloads = await watchForPayloads(page)
    await signIn(page)
    await open(page, '/index')
    await page.getByRole('button', { name: '个人中心' }).click()
    const pages: number[] = []
    // Registered before the tap that opens the notices, so the first page is recorded too. The
    // page number is read from the posted JSON.
    page.on('request', (r) => {
      if (r.url().endsWith('/site/notice.html')) pages.push((JSON.parse(r.postData() ?? '{}') as { page: number }).page)
    })
    await page.getByRole('button', { name: '系统消息' }).click()
    await page.waitForURL(/#\/systemMsg$/)
    await page.locator('.notice').first().waitFor()
    await idle(page)
    // A page fills the screen: the second of the two is asked for only at the end of a scroll.
    expect(pages).toEqual([1])
    await shot(page, 'notices')
    // The browser limits scrollTop to the last possible position, so the full height means the
    // very end. The event sent by hand comes on top of the browser's own, so the list may be told
    // twice that it has reached the end.
    await page.evaluate(() => {
      const area = document.querySelector('main.content')!
      area.scrollTop = area.scrollHeight
      area.dispatchEvent(new Event('scroll'))
    })
    await page.getByText('没有更多了').waitFor()
    // One entry for the second page: repeated scroll events must not ask for it again.
    expect(pages).toEqual([1, 2])
    expect(await page.locator('.notice').count()).toBeGreaterThan(10)

    await page.locator('.notice', { hasText: '十二月会员活动' }).click()
    await page.waitForURL(/#\/sysMsgDetails\/\d+$/)
    // The heading must be the title of the notice that was tapped, so its wait also shows that the
    // right notice has loaded before its text is examined.
    await page.locator('h1', { hasText: '十二月会员活动' }).waitFor()
    expect(await page.locator('.rich-text p').count()).toBe(3)
    expect(await page.locator('.rich-text b').innerText()).toBe('火热进行中')
    await expect.poll(() => page.locator('.rich-text img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'notice-formatted')

    await back(page, /#\/systemMsg$/)
    await page.locator('.notice', { hasText: '账户安全提醒' }).click()
    await page.locator('h1', { hasText: '账户安全提醒' }).waitFor()
    const report = await richTextReport(page)
    expect(report).toMatchObject({ scripts: 0, handlers: [], hrefs: [null] })
    // The dialog list goes back to the start of the test, so it covers the notice list and the
    // earlier notice as well as this one.
    expect(await payloads()).toEqual({ title: 'Vellarin', dialogs: [] })
    await shot(page, 'notice-hostile')

    await back(page, /#\/systemMsg$/)
    await back(page, /#\/index$/)
    await page.getByRole('button', { name: '关于我们' }).click()
    await page.waitForURL(/#\/About$/)
    // Anchored at both ends: the label must be followed by exactly three numbers, as in 版本号1.2.3,
    // with nothing after them.
    await page.getByText(/^版本号\d+\.\d+\.\d+$/).waitFor()
    await expect.poll(() => page.locator('.frame img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'about')
  })
})
