/*
 * Checks the defaults by their effect on the page: both kinds of toast block taps through a class
 * on the body, but only the loading kind dims the screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { showLoadingToast, showToast } from './toast'
import { clearToasts } from '@/test/toast'

/**
 * An overlay that is hidden or already fading out doesn't count as dimming.
 */
const dimmed = () =>
  [...document.querySelectorAll<HTMLElement>('.van-overlay')].some((o) => o.style.display !== 'none' && !/-leave-/.test(o.className))

describe('toast defaults', () => {
  afterEach(clearToasts)

  it.each(['获取中...', '登陆中...', '注册中...', '修改中...'])('the loading toast %s dims the screen behind it', async (message) => {
    showLoadingToast({ message, forbidClick: true })
    await nextTick()
    expect(dimmed()).toBe(true)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })

  it('a text toast blocks taps without dimming', async () => {
    showToast('验证码输入错误')
    await nextTick()
    expect(dimmed()).toBe(false)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
  })
})
