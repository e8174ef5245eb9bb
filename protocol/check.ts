/*
 * What in a value does not fit a schema of the protocol, field by field: the contract check of a
 * platform server and the stand-in's own tests read replies with it.
 */
import type { TSchema } from 'typebox'

export interface Mismatch {
  /** Where, as the client reads it: "data.starinfo[0].start_at". */
  path: string
  /** "missing", "text expected, got number", "not in the protocol", ... */
  problem: string
  /** False for a field the protocol lacks: the client ignores it, so it is reported without failing. */
  fails: boolean
}

interface Json {
  type?: string | string[]
  const?: unknown
  anyOf?: Json[]
  properties?: Record<string, Json>
  required?: string[]
  patternProperties?: Record<string, Json>
  additionalProperties?: boolean | Json
  items?: Json
  pattern?: string
  minimum?: number
  maximum?: number
}

const NAMES: Record<string, string> = {
  string: 'text',
  number: 'number',
  integer: 'whole number',
  boolean: 'true/false',
  object: 'record',
  array: 'list',
  null: 'null',
}

function kindOf(v: unknown): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'array'
  if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'number'
  return typeof v
}

const describe = (v: unknown) => NAMES[kindOf(v)] ?? kindOf(v)

function fitsType(type: string, v: unknown): boolean {
  const k = kindOf(v)
  if (type === 'number') return k === 'number' || k === 'integer'
  return k === type
}

const join = (path: string, key: string) => (path === '' ? key : `${path}.${key}`)

/** A mismatch, and whether it is one of a fixed value (a literal, a pattern) of a field right below. */
interface Found extends Mismatch {
  fixed?: boolean
}

function walk(schema: Json, value: unknown, path: string, out: Found[], depth = 0): void {
  const here = path === '' ? '(whole)' : path
  if (schema.anyOf) {
    const tries = schema.anyOf.map((branch) => {
      const found: Found[] = []
      walk(branch, value, path, found, depth)
      return found
    })
    const fitting = tries.find((t) => !t.some((m) => m.fails))
    if (fitting) {
      out.push(...fitting)
      return
    }
    // The closest branch names the fields; one whose fixed values (a code, a kind) differ is far off.
    const cost = (t: Found[]) => t.filter((m) => m.fails).length + 100 * t.filter((m) => m.fixed).length
    const best = tries.reduce((a, b) => (cost(b) < cost(a) ? b : a))
    if (kindOf(value) === 'object' && best.some((m) => m.path !== here)) out.push(...best)
    else
      out.push({
        path: here,
        problem: `${alternatives(schema)} expected, got ${shown(value)}`,
        fails: true,
        fixed: best.some((m) => m.fixed),
      })
    return
  }
  if ('const' in schema) {
    if (value !== schema.const)
      out.push({ path: here, problem: `${JSON.stringify(schema.const)} expected, got ${shown(value)}`, fails: true, fixed: depth === 1 })
    return
  }
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  if (type === undefined) return
  if (!fitsType(type, value)) {
    out.push({ path: here, problem: `${NAMES[type] ?? type} expected, got ${describe(value)}`, fails: true })
    return
  }
  if (type === 'string' && schema.pattern && !new RegExp(schema.pattern, 'u').test(value as string)) {
    out.push({ path: here, problem: `text of another form: ${JSON.stringify(value)}`, fails: true, fixed: depth === 1 })
  }
  if (type === 'array' && schema.items) {
    ;(value as unknown[]).forEach((item, i) => walk(schema.items!, item, `${path}[${i}]`, out, depth + 1))
  }
  if (type === 'object') {
    const record = value as Record<string, unknown>
    const properties = schema.properties ?? {}
    for (const name of schema.required ?? []) {
      if (!Object.hasOwn(record, name)) out.push({ path: join(path, name), problem: 'missing', fails: true })
    }
    const patterns = Object.values(schema.patternProperties ?? {})
    for (const [name, v] of Object.entries(record)) {
      const field = Object.hasOwn(properties, name) ? properties[name] : patterns[0]
      if (field) walk(field, v, join(path, name), out, depth + 1)
      else if (schema.additionalProperties === false) out.push({ path: join(path, name), problem: 'not allowed here', fails: true })
      else out.push({ path: join(path, name), problem: 'not in the protocol', fails: false })
    }
  }
}

function alternatives(schema: Json): string {
  const names = (schema.anyOf ?? []).map((b) => ('const' in b ? JSON.stringify(b.const) : (NAMES[String(b.type)] ?? 'value')))
  return [...new Set(names)].join(' or ')
}

function shown(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? `${describe(v)} ${JSON.stringify(v)}` : describe(v)
}

/** Every way `value` departs from `schema`; an empty list when it fits. */
export function mismatches(schema: TSchema, value: unknown): Mismatch[] {
  const out: Found[] = []
  walk(schema, value, '', out)
  return out.map(({ path, problem, fails }) => ({ path, problem, fails }))
}

/** Whether `value` fits: nothing missing, nothing of another type (fields the protocol lacks do not count). */
export const fits = (schema: TSchema, value: unknown) => !mismatches(schema, value).some((m) => m.fails)
