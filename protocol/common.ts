/** Shared operations: the picture upload and the SMS code request. */
import { Type, type Static } from 'typebox'
import { Ack, Line, endpoint } from './kit.ts'

/** One picture stored by the upload: `src` goes back in a form field, `fsrc` is shown. */
export const Uploaded = Type.Object({ src: Type.String(), fsrc: Type.String() })
export type Uploaded = Static<typeof Uploaded>

export const CodeRequest = Type.Object({ phone: Line({ label: '手机号' }) })
export type CodeRequest = Static<typeof CodeRequest>

/** A multipart form with the one part "file": no record to describe. */
export const upload = endpoint({ path: '/api/uploadimg.html', request: null, data: Uploaded, reads: false })
export const getCode = endpoint({ path: '/api/intsendmsg.html', request: CodeRequest, data: Ack, reads: false })
