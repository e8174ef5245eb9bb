/** Shapes shared by several endpoint modules. Server records keep the server's field names. */

/** A request record whose fields the calling screen defines. */
export type Fields = Record<string, string | number | boolean>

/** A reply payload whose fields the calling screen reads by name. */
export type Record_ = Record<string, unknown>

export type StarId = string | number

/** The market's pet record. */
export interface StarRecord {
  starid: StarId
  star_name: string
  icon: string
  start: string
  end: string
  start_at: number
  end_at: number
  price_min: string
  price_max: string
  sub_wa: string
  rob_wa: string
  period: string
  staratio: string
  GSBwa: string
  DOGEwa: string
  status: string
  down_show: number
  down_at: number
  is_anticipate: string
  index?: number
}

/** One page of a paged list as the server sends it: up to 10 rows and the count over all pages. */
export interface Page<Row> {
  data: Row[]
  total: number | string
}
