/*
 * The member's summary (balances, record counts, verification) as the member centre last loaded
 * it goes stale when a move changes it on the server. The endpoints of those moves mark it here on
 * success, whichever screen sent them, so that the member centre kept alive under the screens loads
 * it again when it is shown next, instead of offering what the member has just done (a second
 * verification) or showing the balances from before a gift.
 */
let edition = 0

/** How many summary-changing moves have succeeded in this run. */
export const summaryEdition = () => edition

/** The reply of a move that changes the member's summary: marks it changed once it has succeeded. */
export const changesSummary = <T>(move: Promise<T>): Promise<T> =>
  move.then((reply) => {
    edition++
    return reply
  })
