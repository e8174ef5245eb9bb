/** A page's inner size in CSS px. */
export interface Size {
  width: number
  height: number
}

/** The phone every test drives unless told: 375×667 inside, in both engines. */
export const PHONE_SIZE: Size = { width: 375, height: 667 }
