import type { RouteLocationNormalized } from 'vue-router'
import { getToken } from '@/libs/storage'
import { OPEN_ROUTES } from './routes'

/** Lets open routes through, and everything else only while the device holds a token. */
export const accessGuard = (to: Pick<RouteLocationNormalized, 'name'>) =>
  (typeof to.name === 'string' && OPEN_ROUTES.has(to.name)) || getToken() !== false || { name: 'login' }
