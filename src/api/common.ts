import { http } from '@/libs/http'

export interface Uploaded {
  src: string
  fsrc: string
}

/** Upload one picture as the single multipart part "file". */
export const upload = (file: File) => {
  const data = new FormData()
  data.append('file', file, file.name)
  return http.request<Uploaded>({ url: '/api/uploadimg.html', method: 'post', data })
}
/** Send an SMS code to a phone number. */
export const getCode = (data: { phone: string }) => http.request<unknown>({ url: '/api/intsendmsg.html', method: 'post', data })
