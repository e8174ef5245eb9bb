import { useRoute } from 'vue-router'
import { showdetail } from '@/api/my'
import { addressText } from '@/router/address'
import { useLoaded } from '@/components/screen/useLoaded'
import { useForm } from '@/components/form/useForm'
import { showToast } from '@/libs/toast'
import type { Reply } from '@/libs/request'
import type { AccountQuery, StoredAccount } from '@/api/my'

/**
 * The mode of a payment-account screen, decided once when it is created: the query `stat` "1"
 * (as text) changes a bound account, anything else (none included) binds a first one. In change
 * mode the stored account is asked for at once and `fill` writes it over whatever was typed; a
 * failed request leaves the form empty, so the code button then has no phone to send to.
 */
export function useAccountMode(type: AccountQuery['type'], fill: (stored: StoredAccount) => void): boolean {
  const changing = addressText(useRoute().query.stat) === '1'
  if (changing) useLoaded(() => showdetail({ type }), {}, fill)
  return changing
}

/**
 * A payment-account form: its mode as `useAccountMode` decides it, and its submit, which sends a
 * copy of the form as it stands ("加载中..." while out) and shows the reply's message.
 */
export function useAccountForm<F extends object>(opts: {
  type: AccountQuery['type']
  form: F
  fill: (stored: StoredAccount) => void
  send: (form: F) => Promise<Reply<unknown>>
}) {
  const changing = useAccountMode(opts.type, opts.fill)
  const kit = useForm(opts.form)
  const handleSubmit = () =>
    kit.submit({
      loading: '加载中...',
      send: () => opts.send({ ...opts.form }),
      done: (reply) => void showToast(reply.message),
    })
  return { changing, kit, handleSubmit }
}
