// What the domain's own counters share with the request limiters (http/limits.ts): a cap on
// how many of a kind within a window, and the answer past it.

/** How many of a kind one key may have within a window. */
export interface Cap {
  max: number
  windowMs: number
}

export const TOO_MANY = '操作过于频繁，请稍后再试'
