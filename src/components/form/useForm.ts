import type { ToastOptions } from 'vant'
import { showLoadingToast, showToast } from '@/libs/toast'
import { useInFlight } from './useInFlight'
import { useScreenNav } from '../screen/useScreenNav'
import { useTimeout } from '../screen/useTimeout'

/** One check of a form: when `fails` holds, `message` is shown and nothing is sent. */
export type Check<F> = readonly [fails: (form: F) => boolean, message: string]

/** The message of the first failing check, in table order. */
export const firstFailure = <F>(checks: readonly Check<F>[], form: F): string | undefined => checks.find(([fails]) => fails(form))?.[1]

export interface SubmitOptions<T> {
  /** Text of the loading toast shown (over a mask) while the request is out. */
  loading?: string | ToastOptions
  send: () => Promise<T>
  /** The reply of an accepted request. */
  done?: (reply: T) => void | Promise<void>
  /** A refusal (the reply envelope) or a transport failure; the request layer has shown its part. */
  failed?: (error: unknown) => void
}

/**
 * The submit of one form: its checks in order, the loading toast, one request at a time, a one-shot
 * timer owned by the screen and navigation that happens only while the screen is still shown.
 *
 * ```ts
 * const CHECKS: Check<ForgetForm>[] = [[(f) => f.username === '', '请输入手机号']]
 * const kit = useForm(form, CHECKS)
 * const handleSubmit = () =>
 *   kit.submit({
 *     loading: '修改中...',
 *     send: () => forget({ ...form }),
 *     done: (reply) => {
 *       showToast(reply.message)
 *       kit.later(kit.back, 500)
 *     },
 *   })
 * // <button :disabled="kit.busy.value">
 * ```
 *
 * A tap while the request is out does nothing (no check, no toast); a tap after the reply, accepted
 * or refused, sends again. Nothing is retried by itself. A money move lost on the way is asked about
 * before it goes out again: the request layer does that for every caller (`moves`).
 */
export function useForm<F>(form: F, checks: readonly Check<F>[] = []) {
  const flight = useInFlight()
  const timer = useTimeout()
  const nav = useScreenNav()

  /** Answers the accepted reply, or `undefined` for a swallowed tap, a failed check or a failure. */
  function submit<T>(opts: SubmitOptions<T>): Promise<T | undefined> {
    return flight.run(async () => {
      nav.hold()
      const problem = firstFailure(checks, form)
      if (problem !== undefined) {
        showToast(problem)
        return undefined
      }
      if (opts.loading !== undefined) {
        showLoadingToast(typeof opts.loading === 'string' ? { message: opts.loading, forbidClick: true } : opts.loading)
      }
      let reply: T
      try {
        reply = await opts.send()
      } catch (e) {
        opts.failed?.(e)
        return undefined
      }
      await opts.done?.(reply)
      return reply
    })
  }

  /** A `done` for a form whose accepted reply only says so: its message, then one step back. */
  function toastBack(reply: { message: string }) {
    showToast(reply.message)
    nav.back()
  }

  return {
    submit,
    toastBack,
    /** True while a submit's request is out. */
    busy: flight.busy,
    /** One-shot timer: a new call replaces the pending one; cleared when the screen unmounts. */
    later: timer.start,
    cancelLater: timer.cancel,
    /** One step back, only while this screen is still the one shown. */
    back: nav.back,
    /** Opens a route, only while this screen is still the one shown. */
    push: nav.push,
    /** Opens a route in place of this screen's entry in the history, on the same terms. */
    replace: nav.replace,
    shown: nav.shown,
  }
}
