/*
 * For each route name, the routes its screen can open; worked out from the screens' code by the
 * build. In a chunk of its own: only the fetching of the next screens, from the first touch on,
 * reads it, so the first screen's code does not carry it.
 */
import type { ScreenLinks } from './prefetch'

declare const __SCREEN_LINKS__: Record<string, string[]> | undefined
export const SCREEN_LINKS: ScreenLinks = typeof __SCREEN_LINKS__ === 'undefined' ? {} : __SCREEN_LINKS__
