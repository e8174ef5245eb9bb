/*
 * Walks members through identity checks, payment accounts, password changes and logout in a real
 * browser against the test server. Three members are registered once and shared: the first serves
 * both the identity and the Alipay test, the other two have a test each, so a password change
 * cannot lock another test out. Registration uses up each phone's SMS allowance, so a test that
 * needs a code first moves the server's clock on, then notes the last code, installs the page
 * clock and asks for a new one. Server time and page time are separate and are advanced
 * separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  call,
  closeBrowser,
  field,
  lastSmsCode,
  signInOnScreen,
  open,
  phone,
  pictureFile,
  registerMember,
  serverClock,
  settled,
  shot,
  smsCode,
  toast,
  toastGone,
  type Member,
  type Patch,
} from './kit/chromium'
import { E2E_SMS_INTERVAL_SECONDS } from './kit/globalSetup'

afterAll(closeBrowser)

// The stand-in issues one SMS code per phone per interval (shortened for these tests); these members are this file's own.
const SMS_INTERVAL_MS = E2E_SMS_INTERVAL_SECONDS * 1000

const title = (page: Page) => page.locator('h1').innerText()

/** A payment code or card picture: dark squares on white. */
const CODE_PATCHES: Patch[] = [['#fff', 0, 0, 120, 120]]
// Squares of 14 start every 17 from 10, so the last ends at 10 + 85 + 14 = 109, inside the 120
// picture. For i = 0 the remainders are 0, 3, 2, 1, 0, 3, which puts dark squares at j = 0, 3 and
// 4.
for (let i = 0; i < 6; i++)
  for (let j = 0; j < 6; j++) if ((i * 7 + j * 3) % 4 < 2) CODE_PATCHES.push(['#1f2430', 10 + i * 17, 10 + j * 17, 14, 14])

/** Chooses a picture in the uploader at `index` and waits until the server has stored it. */
async function upload(page: Page, index: number, name: string) {
  // The wait is set up before the file is chosen, because choosing it starts the upload and the
  // reply could otherwise be missed.
  const stored = page.waitForResponse((r) => r.url().endsWith('/api/uploadimg.html'))
  await page
    .locator('input[type=file]')
    .nth(index)
    .setInputFiles(pictureFile(name, 120, 120, CODE_PATCHES))
  expect(await (await stored).json()).toMatchObject({ code: '0000' })
  // Previews are counted over the whole page, so slots must be filled in order: index 1 is found
  // only when two previews exist.
  await page.locator('.van-uploader__preview-image').nth(index).waitFor()
  // Leaves no toast on screen that could cover the form or be mistaken for the one a caller
  // expects next.
  await toastGone(page)
}

/**
 * Needs the home screen's tab bar in view; returns once the member centre's own menu has been
 * drawn.
 */
async function openMemberCentre(page: Page) {
  await page.getByRole('button', { name: '个人中心' }).click()
  await page.getByText('我的银行卡').waitFor()
}

let alipayMember: Member
let passwordMember: Member
let otherMember: Member
/**
 * Server time in milliseconds, set in beforeAll; untilCodesAgain counts the SMS interval from it.
 */
let registeredAt = 0

beforeAll(async () => {
  // Read before the registrations, so it is earlier than the codes they use. The 1500 ms added in
  // untilCodesAgain makes up for the time they take; if they took longer, a new code could still
  // be refused.
  registeredAt = await serverClock()
  ;[alipayMember, passwordMember, otherMember] = await Promise.all([
    registerMember('pf1', '1371'),
    registerMember('pf2', '1372'),
    registerMember('pf3', '1373'),
  ])
})

/** Moves the stand-in's clock on to when it issues the next SMS code to phones registered in beforeAll. */
const untilCodesAgain = () => serverClock({ to: registeredAt + SMS_INTERVAL_MS + 1500 })

describe('profile and security', () => {
  it('verifies the identity with both card pictures, after which the member centre says 已认证！', async () => {
    const { page } = await phone()
    await signInOnScreen(page, alipayMember.username, alipayMember.password)
    await openMemberCentre(page)
    await page.getByRole('button', { name: '实名认证' }).click()
    await page.waitForURL(/#\/autonym$/)
    expect(await title(page)).toBe('实名认证')
    await page.getByText('身份证正面').waitFor()

    // Seventeen digits, one short of the eighteen characters entered further down. The name and
    // pictures are missing too, yet the message expected is the one about the number.
    await field(page, '请输入真实有效身份证号').fill('11010519900101123')
    await page.getByRole('button', { name: '确认' }).click()
    await toast(page, '请输入正确的身份证号')
    await toastGone(page)

    await field(page, '请输入真实有效姓名').fill('张三')
    // Eighteen characters ending in a lower-case x, which the form must accept as the last
    // character.
    await field(page, '请输入真实有效身份证号').fill('11010519900101123x')
    await upload(page, 0, 'front.png')
    await upload(page, 1, 'back.png')
    await settled(page)
    await shot(page, 'profile-autonym')
    await page.getByRole('button', { name: '确认' }).click()
    await toast(page, '认证成功')
    // Success does not navigate: the member stays on the form.
    expect(page.url()).toMatch(/#\/autonym$/)

    // The member centre reads the summary when its tab is created: open the app afresh.
    await open(page, '/index')
    await page.reload()
    await openMemberCentre(page)
    await page.getByText(`手机号：${alipayMember.tel}`).waitFor()
    await page.getByRole('button', { name: '实名认证' }).click()
    await toast(page, '已认证！')
    // A verified member gets the message in place of the form, so the address must still be the
    // home screen's.
    expect(page.url()).toMatch(/#\/index$/)
  })

  it(
    'binds Alipay with a payment-code picture, then changes it with the SMS code sent to the registered phone',
    { timeout: 120_000 },
    async () => {
      const { page } = await phone()
      await signInOnScreen(page, alipayMember.username, alipayMember.password)
      await openMemberCentre(page)
      await page.getByRole('button', { name: '我的银行卡' }).click()
      await page.waitForURL(/#\/safety$/)
      // A locator is looked up anew at each use, so this one still works after leaving the safety
      // screen and returning to it.
      const alipayRow = page.locator('.menu-row', { hasText: '支付宝' })
      // Polled, because the row can be drawn before its status is known.
      await expect.poll(() => alipayRow.innerText()).toContain('未绑定')
      await settled(page)
      await shot(page, 'profile-safety-unbound')

      await alipayRow.click()
      // The address carries the state: stat=0 opens the first binding, stat=1 further down opens a
      // change.
      await page.waitForURL(/#\/ali\?stat=0$/)
      expect(await title(page)).toBe('支付宝')
      // A first binding has no phone field; it appears in the change form, where an SMS code is
      // needed.
      expect(await field(page, '请输入号码').count()).toBe(0)
      await field(page, '请输入支付宝账号').fill('zhangsan@example.com')
      await field(page, '请输入支付宝名称').fill('张三')
      await upload(page, 0, 'qr.png')
      await settled(page)
      await shot(page, 'profile-ali-first')
      await page.getByRole('button', { name: '确认' }).click()
      await toast(page, '绑定成功')
      // The form keeps what was entered after saving instead of clearing itself.
      expect(await field(page, '请输入支付宝账号').inputValue()).toBe('zhangsan@example.com')

      await page.getByRole('button', { name: '返回' }).click()
      await page.waitForURL(/#\/safety$/)
      await expect.poll(() => alipayRow.innerText()).toContain('已绑定')
      await alipayRow.click()
      await page.waitForURL(/#\/ali\?stat=1$/)
      // The stored account fills the form, its picture in the empty slot.
      await expect.poll(() => field(page, '请输入号码').inputValue()).toBe(alipayMember.tel)
      expect(await field(page, '请输入支付宝账号').inputValue()).toBe('zhangsan@example.com')
      // The address must be an http one on the local server, which shows that the picture comes
      // from storage and not from a preview held by the page.
      expect(await page.locator('.uploader__slot').getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.png$/)

      // A change without the code is refused by the server.
      await field(page, '请输入支付宝账号').fill('zhangsan@example.net')
      await page.getByRole('button', { name: '确认' }).click()
      await toast(page, '请输入验证码')
      await toastGone(page)

      // Must come before the code is requested, as the interval since registration may still be
      // running on the server.
      await untilCodesAgain()
      // Noted before the request and handed to smsCode, so that the code from registration is not
      // taken for the new one.
      const before = lastSmsCode(alipayMember.tel)
      // Installed only now, so that the countdown started by the next click runs on a clock the
      // test can advance.
      await page.clock.install()
      await page.getByRole('button', { name: '获取验证码' }).click()
      await toast(page, '验证码已发送')
      const code = await smsCode(alipayMember.tel, before)
      await page.clock.runFor(1000)
      // One second into a countdown from 120, 120 - 1 = 119 seconds remain.
      await expect.poll(() => page.locator('.sms-code').innerText()).toBe('119s后重新发送')
      await field(page, '请输入验证码').fill(code)
      // Runs out the toast's display time, without which toastGone would have to wait for it in
      // real time.
      await page.clock.runFor(2000)
      await toastGone(page)
      await settled(page)
      await shot(page, 'profile-ali-change')
      await page.getByRole('button', { name: '确认' }).click()
      await toast(page, '修改成功')

      await page.clock.runFor(2000)
      await page.getByRole('button', { name: '返回' }).click()
      await page.waitForURL(/#\/safety$/)
      await expect.poll(() => alipayRow.innerText()).toContain('已绑定')
      await alipayRow.click()
      // Opening the form again shows the new account was stored, not just left in the fields.
      await expect.poll(() => field(page, '请输入支付宝账号').inputValue()).toBe('zhangsan@example.net')
    },
  )

  it('changes the login password from the settings, then logs in with the new one only', { timeout: 120_000 }, async () => {
    const m = passwordMember
    const { page } = await phone()
    await signInOnScreen(page, m.username, m.password)
    await openMemberCentre(page)
    await page.getByRole('button', { name: '设置' }).click()
    await page.waitForURL(/#\/setting$/)
    await page.getByText(`用戶名：${m.username}`).waitFor()
    await page.getByText(`手机号${m.tel}`).waitFor()
    await settled(page)
    await shot(page, 'profile-setting')

    await page.getByRole('button', { name: '登录密码' }).click()
    // The phone number travels in the address, and the pattern is closed with $ so that nothing
    // may follow it.
    await page.waitForURL(new RegExp(`#/loginPwd/${m.tel}$`))
    expect(await title(page)).toBe('登陆密码')
    await untilCodesAgain()
    const before = lastSmsCode(m.tel)
    await page.clock.install()
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    const code = await smsCode(m.tel, before)
    await field(page, '请输入新密码').fill('renewed456')
    await field(page, '请输入密码').fill('renewed456')
    await field(page, '请输入验证码').fill(code)
    await page.clock.runFor(2000)
    await toastGone(page)
    await settled(page)
    await shot(page, 'profile-login-password')
    await page.getByRole('button', { name: '确定' }).click()
    await toast(page, '登录密码修改成功，请重新登录')
    // This step and the 100 ms below bracket a 2000 ms delay: at 1900 the password screen must
    // still be there for the message to be read, and at 2000 the login screen follows.
    await page.clock.runFor(1900)
    expect(page.url()).toMatch(/#\/loginPwd\//)
    await page.clock.runFor(100)
    await page.waitForURL(/#\/login$/)
    // The change also ends the session: the token must be gone, not merely the screen left.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    // The old password is tried straight against the server, so its refusal does not depend on the
    // login screen's own checks.
    expect(await call('/api/loginapi.html', { username: m.username, password: m.password, loginCode: '1', inputCode: '1' })).toMatchObject({
      code: '0002',
    })
    // A second phone signs in, so nothing left in the first page can help the new password
    // succeed.
    const fresh = await phone()
    await signInOnScreen(fresh.page, m.username, 'renewed456')
    expect(await fresh.page.locator('[aria-current=page]').innerText()).toBe('Vellarin')
  })

  it('binds WeChat and a bank card, changes the pay password and logs out', { timeout: 120_000 }, async () => {
    const m = otherMember
    const { page } = await phone()
    await signInOnScreen(page, m.username, m.password)
    await openMemberCentre(page)
    await page.getByRole('button', { name: '我的银行卡' }).click()
    await page.waitForURL(/#\/safety$/)
    // Finds a row by the text it contains, whatever its status, so the same call serves before and
    // after binding.
    const row = (label: string) => page.locator('.menu-row', { hasText: label })
    await expect.poll(() => row('微信').innerText()).toContain('未绑定')

    await row('微信').click()
    await page.waitForURL(/#\/wx\?stat=0$/)
    await field(page, '请输入微信账号').fill('wx_zhao')
    await field(page, '请输入微信名称').fill('赵六')
    await upload(page, 0, 'wx.png')
    await page.getByRole('button', { name: '确认' }).click()
    await toast(page, '绑定成功')
    await page.getByRole('button', { name: '返回' }).click()

    await row('银行卡').click()
    await page.waitForURL(/#\/bank\?stat=0$/)
    await field(page, '请输入开户行').fill('招商银行')
    await field(page, '请输入真实姓名').fill('赵六')
    await field(page, '请输入银行卡号').fill('6225 8800 0000 0000')
    await settled(page)
    await shot(page, 'profile-bank-first')
    await page.getByRole('button', { name: '确认' }).click()
    await toast(page, '绑定成功')
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/safety$/)
    // Checks the order of the rows as well as their status. Alipay stays unbound because this
    // member binds just the other two, and that shows one binding does not mark another.
    await expect.poll(() => page.locator('.menu-row').allInnerTexts()).toEqual(['支付宝\n未绑定', '微信\n已绑定', '银行卡\n已绑定'])
    await settled(page)
    await shot(page, 'profile-safety-bound')

    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '设置' }).click()
    await page.getByText(`手机号${m.tel}`).waitFor()
    await page.getByRole('button', { name: '支付密码' }).click()
    await page.waitForURL(new RegExp(`#/pay/${m.tel}$`))
    expect(await title(page)).toBe('支付密码')
    // This member's phone also got its code at registration, so the server's clock has to pass the
    // interval here too.
    await untilCodesAgain()
    const before = lastSmsCode(m.tel)
    await page.clock.install()
    await page.getByRole('button', { name: '获取验证码' }).click()
    await toast(page, '验证码已发送')
    // Six characters at most: the seventh is not taken.
    await field(page, '请输入新密码').pressSequentially('2468101')
    expect(await field(page, '请输入新密码').inputValue()).toBe('246810')
    await field(page, '请输入密码').fill('246810')
    await field(page, '请输入验证码').fill(await smsCode(m.tel, before))
    await page.getByRole('button', { name: '确定' }).click()
    await toast(page, '支付密码修改成功')
    await page.clock.runFor(3000)
    // Unlike the login password, a new pay password keeps the member signed in. The 3000 ms run
    // above goes past the 2000 ms after which the other screen leaves for login.
    expect(page.url()).toMatch(new RegExp(`#/pay/${m.tel}$`))

    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/setting$/)
    await page.getByRole('button', { name: '退出登录' }).click()
    await toast(page, '退出成功')
    // Logout follows the same timing: still on the settings at 1900 ms, on the login screen at
    // 2000.
    await page.clock.runFor(1900)
    expect(page.url()).toMatch(/#\/setting$/)
    await page.clock.runFor(100)
    await page.waitForURL(/#\/login$/)
    // Logout must empty the whole device store; a leftover key of any name fails this.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([])
    await open(page, '/safety')
    // With no token left, a members' screen opened by its address leads to login.
    await page.waitForURL(/#\/login$/)
  })
})
