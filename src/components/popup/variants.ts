/** What the notice panel of the popup layer shows, chosen by its `title`. */
export type PopupVariant =
  // The login's answer to a frozen account: "您的账号已经被冻结".
  | 'freeze'
  // The market notice: the server's HTML in `content`, sanitised.
  | 'notice'
  // The market's answer to a member whose trading is frozen, with the way to the service.
  | 'dealFreeze'
  // The reply box of an appeal: what the member types goes to the appeal in `appeal`.
  | 'ssh'
  // The text of an appeal on an adoption, as the buyer's records show it (plain text).
  | 'ssy'
  // The text of an appeal on a transfer, as the seller's records show it (plain text).
  | 'ssn'

/** What the market hands up to the home screen to raise a popup. */
export interface PopupRequest {
  title?: PopupVariant
  notice?: string
  /** A result panel's variant; 0 or none shows no result panel. */
  state?: number
  img?: string
  ob?: object
}
