import { config } from '@/config'
import { HttpRequest } from './request'

/** The single request layer of the app; start-up hands it the router. */
export const http = new HttpRequest(config.baseUrl.pro, config.requestTimeLimit, config.jsonType)
