/*
 * Fills in the app's forms that move goods or take pictures, and follows each to the server's
 * answer on screen. The gift and the recharge run as the seller and end at the first row of a
 * list; the WeChat and real-name forms run as a member registered for this file. Pictures go
 * through one helper that returns only once the upload is counted, previewed and no toast is left.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { pictureFile, registerMember, phone, type Member, type Patch, type WebKitPhone } from '../kit/webkit'

/** A payment code or card picture: dark squares on white. */
const CODE: Patch[] = [['#ffffff', 0, 0, 120, 120]]
// Squares of 14 sit on a 17 grid, leaving gaps of 3. For i = 0, j = 0 the sum gives 0 and a square
// is drawn; j = 1 gives 3 and stays white. The last square ends at 10 + 5 * 17 + 14 = 109, inside
// the 120 picture.
for (let i = 0; i < 6; i++)
  for (let j = 0; j < 6; j++) if ((i * 7 + j * 3) % 4 < 2) CODE.push(['#1f2430', 10 + i * 17, 10 + j * 17, 14, 14])

/** Chooses a picture in the uploader at `nth` and waits until the server has stored it. */
async function upload(p: WebKitPhone, nth: number, name: string) {
  // Counted before the file is handed over, because uploads made earlier on the same page are in
  // the count too.
  const before = await p.sent('/api/uploadimg.html')
  await p.upload(pictureFile(name, 120, 120, CODE), nth)
  await p.until(
    (n: number) => (window as unknown as { __sent: string[] }).__sent.filter((s) => s === '/api/uploadimg.html').length > n,
    [before],
    'the upload',
  )
  // Previews are counted over the whole page, so uploaders are filled in order from 0: for `nth` 1
  // two previews must show.
  await p.until((n: number) => document.querySelectorAll('.van-uploader__preview-image').length > n, [nth], 'the preview')
  await p.idle()
  await p.toastGone()
}

let member: Member
beforeAll(async () => {
  member = await registerMember('wk', '1369')
})

describe('forms with pictures in WebKit', () => {
  it('gifts bamboo from seller to lily01, seen at the top of the bamboo ledger', async () => {
    const p = await phone()
    await p.signIn('seller', 'seller123')
    await p.open('/differential')
    await p.tap('转赠')
    await p.waitHash(/^#\/present$/)
    await p.fill('[name=number]', '10')
    await p.fill('请输入对方手机号码', '13700001001')
    await p.fill('请输入支付密码', '123456')
    await p.tap('确定')
    await p.see('转赠成功')
    await p.waitHash(/^#\/differential$/)
    // `querySelector` takes the first entry only, so the gift has to stand at the top, not just
    // somewhere in the ledger.
    await p.until(() => document.querySelector('.entry .note')?.textContent?.trim() === '转赠给lily01', [], 'the gift in the ledger')
    await p.shot('bamboo-after-gift')
    expect(await p.pageErrors()).toEqual([])
  })

  it('sends a recharge with its proof after looking at the pay-to picture large', async () => {
    const p = await phone()
    await p.signIn('seller', 'seller123')
    await p.open('/recharge')
    await p.until(
      () => {
        const i = document.querySelector<HTMLImageElement>('.code img')
        // `complete` is also true for a picture that failed to load; a natural width above 0 shows
        // it was decoded.
        return i !== null && i.complete && i.naturalWidth > 0
      },
      [],
      'the pay-to picture',
    )
    await p.fill('请输入充值数量', '100')
    await p.until(() => document.querySelector('.discounted')?.textContent?.trim() === '90.00', [], '90.00 to pay')
    await upload(p, 0, 'proof.png')
    await p.fill('请输入支付密码', '123456')

    // The picture viewer, opened and closed by its cross.
    await p.tap('', { selector: '.code button', exact: false })
    // Every label contains the empty text, so with `exact` off the selector alone decides.
    await p.find('', { selector: '.image-viewer__cross', exact: false })
    await p.settled()
    await p.shot('recharge-viewer')
    await p.tap('', { selector: '.image-viewer__cross', exact: false })
    // `every` holds for an empty list too, so the wait ends whether the viewer is removed or
    // merely shrunk to no width.
    await p.until(
      () => [...document.querySelectorAll('.image-viewer')].every((v) => v.getBoundingClientRect().width === 0),
      [],
      'the viewer to close',
    )

    await p.tap('立即支付')
    await p.see('提交成功，请等待审核')
    await p.waitHash(/^#\/recharge\/rec_list$/)
    await p.until(() => document.querySelector('.record .status')?.textContent?.trim() === '审核中', [], '审核中 on top')
    await p.shot('recharge-pending')
    expect(await p.pageErrors()).toEqual([])
  })

  it('binds WeChat with its QR picture and verifies the real name with both card pictures', async () => {
    const p = await phone()
    await p.signIn(member.username, member.password)
    await p.open('/safety')
    await p.tap('微信', { selector: '.menu-row', exact: false })
    await p.waitHash(/^#\/wx\?stat=0$/)
    await p.fill('请输入微信账号', 'wx_zhao')
    await p.fill('请输入微信名称', '赵六')
    await upload(p, 0, 'wx.png')
    await p.shot('bind-wx')
    await p.tap('确认')
    await p.see('绑定成功')
    await p.toastGone()

    await p.open('/autonym')
    await p.fill('请输入真实有效姓名', '张三')
    await p.fill('请输入真实有效身份证号', '11010519900101123x')
    await upload(p, 0, 'front.png')
    await upload(p, 1, 'back.png')
    await p.shot('autonym')
    await p.toastGone()
    await p.tap('确认')
    await p.see('认证成功')
    expect(await p.pageErrors()).toEqual([])
  })
})
