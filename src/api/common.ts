import { http } from '@/libs/http'
import { record } from './shape'
import type { Ack } from '../../protocol/kit.ts'
import type { CodeRequest, Uploaded } from '../../protocol/common.ts'

export type { Uploaded } from '../../protocol/common.ts'

/** Upload one picture as the single multipart part "file". */
export const upload = (file: File) => {
  const data = new FormData()
  data.append('file', file, file.name)
  return http.request({ url: '/api/uploadimg.html', method: 'post', data, noToken: true, shape: record<Uploaded>() })
}
/** Send an SMS code to a phone number. */
export const getCode = (data: CodeRequest) => http.request<Ack>({ url: '/api/intsendmsg.html', method: 'post', data })
