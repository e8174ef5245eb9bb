import { useRouter, type RouteLocationNamedRaw } from 'vue-router'
import type { PATHS, RouteName } from './names'

/** The query of a screen's address: texts by name (`did`, `stat`, `id`). */
export type ScreenQuery = Record<string, string>

type Segments<P extends string> = P extends `${infer Head}/${infer Rest}` ? Head | Segments<Rest> : P
type ParamNames<P extends string> = Segments<P> extends infer S ? (S extends `:${infer Name}` ? Name : never) : never
type PathOf<N extends RouteName> = (typeof PATHS)[N]

/** The parameters a screen's path takes (`/groupDetails/:id` → `{ id }`, `/pay/:phone?` → `{ phone? }`). */
export type ScreenParams<N extends RouteName> = { [K in ParamNames<PathOf<N>> as K extends `${string}?` ? never : K]: string } & {
  [K in ParamNames<PathOf<N>> as K extends `${infer Optional}?` ? Optional : never]?: string
}

/** After the name: the query, then the path's parameters, required where the path requires them. */
export type ScreenArgs<N extends RouteName> =
  Record<string, never> extends ScreenParams<N>
    ? [query?: ScreenQuery, params?: ScreenParams<N>]
    : [query: ScreenQuery | undefined, params: ScreenParams<N>]

/** A route whose path needs no parameter, so that its name alone opens it (a menu's entries). */
export type PlainRoute = { [N in RouteName]: Record<string, never> extends ScreenParams<N> ? N : never }[RouteName]

/** The address of a screen of the route table, by its name. */
export function screenAt<N extends RouteName>(name: N, ...[query, params]: ScreenArgs<N>): RouteLocationNamedRaw {
  return { name, ...(query !== undefined && { query }), ...(params !== undefined && { params }) }
}

/**
 * Opens screens by their route name, typed against the route table:
 *
 * ```ts
 * const go = useGo()
 * go('adoptingOrder', { did, stat: '1' })
 * go('groupDetails', {}, { id })
 * ```
 */
export function useGo() {
  const router = useRouter()
  return <N extends RouteName>(name: N, ...rest: ScreenArgs<N>) => void router.push(screenAt(name, ...rest))
}
