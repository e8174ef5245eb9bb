/*
 * The building blocks of the protocol: the kinds of value a request may carry and a reply may
 * hold, the reply envelope, and what turns a refused request into a message for the member.
 * Everything here is JSON Schema (built with TypeBox), read by the stand-in server through
 * fastify and by the contract check; the client takes only the types.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox'

/** What a request field adds to its schema: its name for the member, and the prompt when it is missing. */
export type FieldNames = {
  /** The field as the member knows it ("用户名"); a wrong value is refused as "<label>格式不正确". */
  label: string
  /** The refusal when the field is missing or blank; "请输入<label>" when not given. */
  missing?: string
  /** The refusal of a value of another form; "<label>格式不正确" when not given. */
  invalid?: string
}

// Characters that take no visible space: controls, format characters (zero-width spaces and
// joiners, bidi embeddings, overrides and isolates, the byte-order mark, soft hyphens), line and
// paragraph separators, the blank fillers of Hangul and Braille, and lone surrogates (halves of
// a character that JSON can spell but no text holds; stored, they would come back changed).
const INVISIBLE = '\\p{Cc}\\p{Cf}\\p{Zl}\\p{Zp}\\p{Cs}\\u115F\\u1160\\u3164\\uFFA0\\u2800'
// What a text of several lines refuses: controls other than tab and line breaks, zero-width
// spaces, bidi marks, embeddings, overrides and isolates, the byte-order mark, the fillers and
// lone surrogates. Joiners stay: emoji sequences are built with them.
const PROSE_REFUSED =
  '\\p{Cs}\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u061C\\u200B\\u200E\\u200F\\u2028\\u2029\\u202A-\\u202E\\u2060-\\u2064\\u2066-\\u2069\\uFEFF\\u115F\\u1160\\u3164\\uFFA0\\u2800'

/** Text of one line that shows something: no invisible character anywhere, and more than spaces. */
export const VISIBLE_LINE = `^[^${INVISIBLE}]*[^${INVISIBLE}\\s][^${INVISIBLE}]*$`
/** Text of one or more lines that shows something, with none of the characters that hide or reorder text. */
export const VISIBLE_PROSE = `^[^${PROSE_REFUSED}]*[^${PROSE_REFUSED}\\s\\u00AD\\u200C\\u200D][^${PROSE_REFUSED}]*$`

// ---- request values ----

/** A visible one-line text a member typed: a name, a phone number, a password, a code. */
export const Line = (names: FieldNames, maxLength = 200) => Type.String({ pattern: VISIBLE_LINE, maxLength, ...names })

/** A visible text of one or more lines: feedback, appeal reasons and replies. */
export const Prose = (names: FieldNames, maxLength = 5000) => Type.String({ pattern: VISIBLE_PROSE, maxLength, ...names })

/** A one-line text that hides nothing but may be blank: the server checks it for being empty with a message of its own. */
export const Plain = (names: FieldNames, maxLength = 200) => Type.String({ pattern: `^[^${INVISIBLE}]*$`, maxLength, ...names })

/** A text a form may leave empty; when filled, one visible line. */
export const LineOrEmpty = (names: FieldNames, maxLength = 200) => Type.String({ pattern: `^$|${VISIBLE_LINE}`, maxLength, ...names })

/** A picture address the upload answered (`src`): no spaces or invisible characters. */
export const Picture = (names: FieldNames) => Type.String({ pattern: `^[^${INVISIBLE}\\s]+$`, maxLength: 500, ...names })

/** A picture address, or "" when none was uploaded. */
export const PictureOrEmpty = (names: FieldNames) => Type.String({ pattern: `^[^${INVISIBLE}\\s]*$`, maxLength: 500, ...names })

const WHOLE_TEXT = '^[1-9][0-9]{0,14}$'

/** A row id as the client sends it: a whole number from 1, as a JSON number or as its digits. */
export const WholeId = (names: FieldNames) =>
  Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: WHOLE_TEXT })], names)

/** A page number from 1, as a JSON number or as its digits. */
export const PageNumber = () => WholeId({ label: '页码' })

/** One of a closed set of kinds, each as a JSON number or as its text ("1" or 1). */
export const Kind = <const K extends readonly number[]>(kinds: K, names: FieldNames) =>
  Type.Unsafe<K[number] | `${K[number]}`>(
    Type.Union(
      kinds.flatMap((k) => [Type.Literal(k), Type.Literal(String(k))]),
      names,
    ),
  )

/** One of a closed set of texts. */
export const OneOf = <const K extends readonly string[]>(texts: K, names: FieldNames) =>
  Type.Unsafe<K[number]>(
    Type.Union(
      texts.map((t) => Type.Literal(t)),
      names,
    ),
  )

/** An amount as typed: decimal digits with an optional fraction ("12", "0.5"), always text. */
export const Amount = (names: FieldNames) => Type.String({ pattern: '^[0-9]{1,15}(\\.[0-9]{1,15})?$', ...names })

// ---- reply values ----

/** A number as a number, or as its text: what the client accepts where the server may send either. */
export const NumberOrText = () => Type.Union([Type.Number(), Type.String()])

/** An id or a kind as a server may send it: a number or its text. */
export type Id = string | number

/** A row's own id, which a server may send beside the fields a list shows; the client does not read it. */
export const RowId = () => Type.Optional(NumberOrText())

/** A record of one page of a paged list: its rows in `data` and the row count over all pages in `total`. */
export const Page = <Row extends TSchema, Extra extends TProperties = Record<never, never>>(row: Row, extra?: Extra) =>
  Type.Object({ data: Type.Array(row), total: NumberOrText(), ...(extra ?? ({} as Extra)) })

/** The `data` of a reply that carries nothing the client reads: only `code` and `message` count. */
export const Ack = Type.Object({})
export type Ack = unknown

// ---- the envelope ----

export const OK = '0000'

/**
 * The body of every reply: success ("0000") with the endpoint's `data`, or a refusal (any other
 * four digits) whose `data` the client never reads. `top` adds fields beside `code` on success
 * (the login's `appToken`).
 */
export const Envelope = <Data extends TSchema, Top extends TProperties = Record<never, never>>(data: Data, top?: Top) =>
  Type.Union([
    Type.Object({ code: Type.Literal(OK), message: Type.String(), data, ...(top ?? ({} as Top)) }),
    Type.Object({ code: Type.String({ pattern: '^(?!0000)[0-9]{4}$' }), message: Type.String(), data: Type.Unknown() }),
  ])

// ---- endpoints ----

/** One endpoint: its path, its request record (null for the multipart upload) and its reply's `data`. */
export interface Endpoint<
  Req extends TObject | null = TObject | null,
  Data extends TSchema = TSchema,
  Top extends TProperties = TProperties,
> {
  path: string
  request: Req
  data: Data
  /** Fields beside `code` in a successful reply. */
  top?: Top
  /** True when calling it changes nothing: the contract check may call it on a live server. */
  reads: boolean
}

export const endpoint = <Req extends TObject | null, Data extends TSchema, Top extends TProperties = Record<never, never>>(
  e: Endpoint<Req, Data, Top>,
) => e

/** A request record with no fields of its own (the request layer adds the session token). */
export const NoFields = Type.Object({})
export type NoFields = Record<string, never>

export type Fields<E extends Endpoint> = E['request'] extends TObject ? Static<E['request']> : never
export type Data<E extends Endpoint> = Static<E['data']>

// ---- refusals ----

/** One failed check of a request, as fastify's validation hands it over. */
export interface Failure {
  instancePath: string
  keyword: string
  params?: Record<string, unknown>
}

export const BAD_REQUEST = '请求格式错误'

const visible = new RegExp(`[^${INVISIBLE}\\s]`, 'u')

/**
 * The message for a request that does not fit its record: the first field in the record's order
 * that failed, as the prompt for a missing or blank field or "<label>格式不正确" for a wrong one.
 * A body that is no JSON object at all is BAD_REQUEST.
 */
export function refusal(request: TObject, body: unknown, failures: readonly Failure[]): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return BAD_REQUEST
  const failed = new Set<string>()
  for (const f of failures) {
    const missing = f.params?.requiredProperties ?? (f.params?.missingProperty ? [f.params.missingProperty] : [])
    if (f.keyword === 'required' && Array.isArray(missing)) for (const m of missing) failed.add(String(m))
    const top = f.instancePath.split('/')[1]
    if (top !== undefined) failed.add(top.replace(/~1/g, '/').replace(/~0/g, '~'))
  }
  const properties = request.properties as Record<string, TSchema & Partial<FieldNames>>
  const field = Object.keys(properties).find((name) => failed.has(name))
  if (field === undefined) return BAD_REQUEST
  const schema = properties[field] as TSchema & Partial<FieldNames>
  const label = schema.label ?? field
  const value = Object.hasOwn(body, field) ? (body as Record<string, unknown>)[field] : undefined
  const blank = value === undefined || value === null || (typeof value === 'string' && !visible.test(value))
  return blank ? (schema.missing ?? `请输入${label}`) : (schema.invalid ?? `${label}格式不正确`)
}
