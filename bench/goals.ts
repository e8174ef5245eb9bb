// The benchmark's table: one row a figure, this app beside legacy, with the goal and whether it is met.
import type { AppliedFigures } from './applied.ts'
import type { FileFigures, Memory } from './file.ts'
import type { PageFigures } from './lighthouse.ts'
import type { Kinds } from './trace.ts'

/**
 * Five text cells (name, this app, legacy, ratio, goal), then the verdict: true for met, false for
 * missed, null for a figure that is only reported. `render` reads the verdict by its position, so
 * the order matters.
 */
export type Row = [string, string, string, string, string, boolean | null]

/**
 * Only the text is rounded; goals compare the raw bytes. 51210 bytes print as 50.0 KiB and still
 * miss a limit of 50 * 1024.
 */
export const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`
/**
 * A figure that could not be measured arrives as NaN and prints as "NaN ms"; comparisons with NaN
 * are false, so its goal counts as missed.
 */
export const ms = (t: number) => `${Math.round(t)} ms`
/**
 * Legacy's figure can be 0 (blocking time, for one), where a division would print Infinity or NaN;
 * a dash stands there instead. Otherwise 1200 against 3000 gives 0.40×.
 */
export const ratio = (a: number, b: number) => (b === 0 ? '—' : `${(a / b).toFixed(2)}×`)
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
  // The rows marked "applied" divide by this figure and the Lighthouse rows by `legacy.lcp`, so
  // both sides of a ratio come from the same kind of throttling. A cold market at 1200 ms against
  // a legacy login at 3000 ms gives 0.4 and just meets its limit.
  const legacyLogin = applied.legacyLoginLcp
  return [
    ratioRow(
      'returning member, HTTP cache emptied (a service worker kept): pet cards with pictures painted (applied throttling)',
      ms(applied.marketCold),
      `login LCP ${ms(legacyLogin)}`,
      applied.marketCold,
      legacyLogin,
      0.4,
    ),
    [
      "a member's first visit, nothing cached: pictures painted (applied)",
      ms(applied.marketFirst),
      `login LCP ${ms(legacyLogin)}`,
      ratio(applied.marketFirst, legacyLogin),
      'reported',
      null,
    ],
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
  // Verdicts become text before the widths are taken, so that "**not met**" counts towards its
  // column. A null verdict leaves the cell empty.
  const cells = [
    ['', 'this app', 'legacy-vue2', 'ratio', 'goal', ''],
    ...rows.map(([a, b, c, d, e, met]) => [a, b, c, d, e, met === null ? '' : mark(met)]),
  ]
  // The header is measured along with the rows, so a column is never narrower than its title.
  const widths = cells[0]!.map((_, c) => Math.max(...cells.map((row) => row[c]!.length)))
  const line = (row: string[]) => `| ${row.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`
  const met = rows.filter((row) => row[5] === true).length
  // Reported rows stay out of the total: the eleven rows of `loadRows` hold three with a null
  // verdict, which leaves eight goals.
  const goals = rows.filter((row) => row[5] !== null).length
  return [
    line(cells[0]!),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...cells.slice(1).map(line),
    '',
    `${met} of ${goals} goals met.`,
  ].join('\n')
}

/**
 * The order of the parts must match the label in `fileRows`. Each part is rounded by itself, so
 * the printed parts may not add up to the printed total.
 */
const kindsText = (k: Kinds) =>
  `${ms(k.total)} (${[k.parse, k.compile, k.evaluate, k.style, k.layout].map((t) => Math.round(t)).join(' / ')})`
/**
 * After login first, after the screens second, for heap and elements alike, as the row's label
 * says.
 */
const memoryText = (m: { login: Memory; screens: Memory }) =>
  `${mib(m.login.heap)} / ${mib(m.screens.heap)}, ${m.login.nodes} / ${m.screens.nodes} elements`
const mib = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MiB`

/**
 * The rows of the file path in one engine. A reply counts as one round trip sooner when it came at
 * least 0.9 of a round trip sooner.
 */
export function fileRows(f: FileFigures, engine: string, roundTrip: number): Row[] {
  // `appSimple` and `marketSimple` are the same measurements with VITE_SIMPLE_REQUESTS=1. The
  // market has no legacy counterpart here, hence the dash in its rows.
  const { app, appSimple, legacy, market, marketSimple } = f
  // `a` is the time expected to be later, so swapping the arguments turns the answer round. With a
  // round trip of 150 ms the gap must reach 135 ms: 900 against 760 passes, 900 against 770 does
  // not.
  const sooner = (a: number, b: number) => a - b >= 0.9 * roundTrip
  // The engine goes into each name, so rows of two engines can stand in one table and be told
  // apart.
  const at = (name: string) => `from a file (${engine}): ${name}`
  const rows: Row[] = [
    [at('login form drawn'), ms(app.drawn), ms(legacy.drawn), ratio(app.drawn, legacy.drawn), 'reported', null],
    ratioRow(at('login form takes a keystroke'), ms(app.typed), ms(legacy.typed), app.typed, legacy.typed, 0.8),
    ratioRow(
      at('fields typed and "立即登录" tapped → login request sent (legacy, which calls no server: its tap answered)'),
      ms(app.sent),
      ms(legacy.sent),
      app.sent,
      legacy.sent,
      0.8,
    ),
    [
      at(
        `login reply in: the protocol's JSON / with VITE_SIMPLE_REQUESTS=1 (preflights a run: ${f.preflights.app} / ${f.preflights.simple})`,
      ),
      `${ms(app.reply)} / ${ms(appSimple.reply)}`,
      '—',
      '',
      `with the setting one round trip (${ms(roundTrip)}) sooner`,
      sooner(app.reply, appSimple.reply),
    ],
    [
      at("a member's market: reply in / first pictures painted"),
      `${ms(market.reply)} / ${ms(market.pictures)}`,
      '—',
      '',
      'pictures within 150 ms of the reply',
      market.pictures - market.reply <= 150,
    ],
    [
      at("a member's market with VITE_SIMPLE_REQUESTS=1: reply in / first pictures painted"),
      `${ms(marketSimple.reply)} / ${ms(marketSimple.pictures)}`,
      '—',
      '',
      'the reply one round trip sooner than without',
      sooner(market.reply, marketSimple.reply),
    ],
  ]
  // Optional, as not every engine can be traced: the WebKit run returns no `startUp` and no
  // `memory`, and its table simply lacks these rows.
  if (f.startUp)
    rows.push([
      at('start-up main-thread time, member screen, no network: all (parse / compile / evaluate / style / layout)'),
      kindsText(f.startUp.app),
      kindsText(f.startUp.legacy),
      ratio(f.startUp.app.total, f.startUp.legacy.total),
      'reported',
      null,
    ])
  // The ratio compares the heaps after the 20 screens, not those after login, so growth during use
  // shows in it.
  if (f.memory)
    rows.push([
      at('memory after login / after 20 screens: JS heap used after a collection; elements'),
      memoryText(f.memory.app),
      memoryText(f.memory.legacy),
      ratio(f.memory.app.screens.heap, f.memory.legacy.screens.heap),
      'reported',
      null,
    ])
  return rows
}
