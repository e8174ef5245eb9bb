// The benchmark's table: one row a figure, this app beside legacy, with the goal and whether it is met.
import type { AppliedFigures } from './applied.ts'
import type { PageFigures } from './lighthouse.ts'

/**
 * Display texts in the order of the table's columns: name, this app, legacy, ratio, goal. The last
 * element is the verdict, null for a figure that is reported without a goal. `render` finds it by
 * position, as `row[5]`, so a new column must go in with care.
 */
export type Row = [string, string, string, string, string, boolean | null]

export const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`
export const ms = (t: number) => `${Math.round(t)} ms`
/**
 * For display only: two decimals can hide a near miss. With a limit of 0.8, 804 against 1000
 * prints "0.80×" yet fails, since `ratioRow` compares the unrounded quotient.
 */
export const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`
const mark = (ok: boolean) => (ok ? 'met' : '**not met**')

/** A row whose goal is this app's figure at most `limit` times legacy's. */
const ratioRow = (name: string, oursText: string, legacyText: string, a: number, b: number, limit: number): Row => [
  name,
  oursText,
  legacyText,
  ratio(a, b),
  `≤ ${limit}×`,
  a / b <= limit,
]

/** The load-time rows: the returning member's market, cold and warm, and the login screen. */
export function loadRows(ours: PageFigures, home: PageFigures, legacy: PageFigures, applied: AppliedFigures): Row[] {
  // Legacy's baseline for the rows measured under applied throttling; the Lighthouse rows divide
  // by `legacy.lcp` instead, so both sides of a ratio come from the same kind of run.
  const legacyLogin = applied.legacyLoginLcp
  // Rows whose goal is not a limit on the quotient are written out by hand. TBT compares the two
  // times directly, so 0 ms against 0 ms is met although its ratio prints as "NaN×".
  return [
    ratioRow(
      'returning member, cold: pet cards with pictures painted (applied throttling)',
      ms(applied.marketCold),
      `login LCP ${ms(legacyLogin)}`,
      applied.marketCold,
      legacyLogin,
      0.8,
    ),
    ratioRow('returning member, cold: `#/index` LCP (Lighthouse)', ms(home.lcp), `login LCP ${ms(legacy.lcp)}`, home.lcp, legacy.lcp, 0.8),
    ratioRow(
      'returning member, warm: pictures painted (applied)',
      ms(applied.marketWarm),
      `login LCP ${ms(legacyLogin)}`,
      applied.marketWarm,
      legacyLogin,
      0.5,
    ),
    ratioRow(
      '`#/login` form usable: first keystroke kept (applied; legacy: its LCP)',
      ms(applied.loginUsable),
      ms(legacyLogin),
      applied.loginUsable,
      legacyLogin,
      0.6,
    ),
    [
      '`#/login` "立即登录" tapped as soon as filled: login request sent (applied)',
      ms(applied.loginSent),
      ms(legacyLogin),
      ratio(applied.loginSent, legacyLogin),
      'reported',
      null,
    ],
    ['`#/login` TBT', ms(ours.tbt), ms(legacy.tbt), ratio(ours.tbt, legacy.tbt), '≤ legacy', ours.tbt <= legacy.tbt],
    ratioRow(
      '`#/login` fetched until idle',
      `${kib(ours.bytes)} in ${ours.requests}`,
      `${kib(legacy.bytes)} in ${legacy.requests}`,
      ours.bytes,
      legacy.bytes,
      0.7,
    ),
    [
      '`#/login` FCP / LCP (Lighthouse)',
      `${ms(ours.fcp)} / ${ms(ours.lcp)}`,
      `${ms(legacy.fcp)} / ${ms(legacy.lcp)}`,
      ratio(ours.lcp, legacy.lcp),
      'reported',
      null,
    ],
    [
      '`#/login` performance / accessibility',
      `${ours.performance} / ${ours.accessibility}`,
      `${legacy.performance} / ${legacy.accessibility}`,
      '',
      '100 / 100',
      ours.performance === 100 && ours.accessibility === 100,
    ],
    [
      '`#/login` fetched before the first paint',
      kib(ours.beforePaint),
      kib(legacy.beforePaint),
      '',
      '≤ 50 KiB',
      ours.beforePaint <= 50 * 1024,
    ],
  ]
}

/** The rows as a Markdown table, with the count of goals met. */
export function render(rows: Row[]): string {
  // The verdict becomes text here, so that the header and every row can be measured and padded
  // alike.
  const cells = [
    ['', 'this app', 'legacy-vue2', 'ratio', 'goal', ''],
    ...rows.map(([a, b, c, d, e, met]) => [a, b, c, d, e, met === null ? '' : mark(met)]),
  ]
  // The longest cell sets a column's width, header included: "goal" above "100 / 100" gives 9.
  const widths = cells[0]!.map((_, c) => Math.max(...cells.map((row) => row[c]!.length)))
  const line = (row: string[]) => `| ${row.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`
  const met = rows.filter((row) => row[5] === true).length
  // Rows without a goal count on neither side: the ten from `loadRows` hold two such, so one miss
  // reads "7 of 8 goals met."
  const goals = rows.filter((row) => row[5] !== null).length
  // The empty string leaves a blank line, which ends the Markdown table before the summary.
  return [
    line(cells[0]!),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...cells.slice(1).map(line),
    '',
    `${met} of ${goals} goals met.`,
  ].join('\n')
}
