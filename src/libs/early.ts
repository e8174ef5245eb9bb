/*
 * The replies the page's head asks for before the app's code has come in (a returning member
 * opening the home screen: src/boot/head.ts), kept by path for the request layer to take
 * (`takeEarly` in ./request.ts). One table in the page, under one global name.
 */
export interface EarlyRequest {
  body: string
  /** Device time the head sent it, ms. */
  at: number
  res: Promise<Response>
}

/** By path; null once taken, or once the app asked for it first. */
export type EarlyTable = Record<string, EarlyRequest | null | undefined>

type WithTable = { __early?: EarlyTable }

/** The page's table, when its head made one. */
export const earlyTable = (): EarlyTable | undefined => (globalThis as WithTable).__early

/** Makes the page's table, empty. */
export const openEarlyTable = (): EarlyTable => ((globalThis as WithTable).__early = {})
