import { useRoute } from 'vue-router'
import { showdetail } from '@/api/my'
import type { AccountQuery, StoredAccount } from '@/api/my'

/** A form field's text from a reply value: a number as its text, a field left out empty. */
export const text = (v: string | number | undefined): string => String(v ?? '')

/**
 * The mode of a payment-account screen, decided once when it is created: the query `stat` "1"
 * (as text) changes a bound account, anything else (none included) binds a first one. In change
 * mode the stored account is asked for at once and `fill` writes it over whatever was typed; a
 * failed request leaves the form empty, so the code button then has no phone to send to.
 */
export function useAccountMode(type: AccountQuery['type'], fill: (stored: StoredAccount) => void): boolean {
  const changing = String(useRoute().query.stat) === '1'
  if (changing)
    showdetail({ type })
      .then(({ data }) => fill(data))
      .catch(() => {
        // the request layer has shown what it shows
      })
  return changing
}
