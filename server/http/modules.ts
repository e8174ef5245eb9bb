import type { FastifyInstance } from 'fastify'
import type { Db, TableModule } from '../domain/db.ts'
import { SESSIONS_SCHEMA } from '../domain/auth.ts'
import { STREAKS_SCHEMA } from '../domain/streaks.ts'
import { MEMBERS_SCHEMA } from '../domain/members.ts'
import { seedMembers } from '../seed/members.ts'
import { userRoutes } from './routes/members.ts'
import { SMS_SCHEMA } from '../domain/sms.ts'
import { smsRoutes } from './routes/sms.ts'
import { uploadRoutes } from './routes/upload.ts'
import { UPLOAD_USES_SCHEMA } from '../domain/pictures.ts'
import { TRADES_SCHEMA } from '../domain/trades.ts'
import { MARKET_ACTIONS_SCHEMA, MARKET_SCHEMA } from '../domain/market.ts'
import { seedTrades } from '../seed/trades.ts'
import { tradeRoutes } from './routes/trades.ts'
import { booklistRoutes } from './routes/booklist.ts'
import { marketRoutes } from './routes/market.ts'
import { SERVE_SCHEMA } from '../domain/serve.ts'
import { seedServe } from '../seed/serve.ts'
import { LEDGER_SCHEMA } from '../domain/ledger.ts'
import { HOLDINGS_SCHEMA } from '../domain/holdings.ts'
import { ACCOUNTS_SCHEMA } from '../domain/accounts.ts'
import { seedLedgers } from '../seed/ledger.ts'
import { GIFT_REFUSALS_SCHEMA, RECHARGES_SCHEMA } from '../domain/wallet.ts'
import { seedRecharges } from '../seed/wallet.ts'
import { walletRoutes } from './routes/wallet.ts'
import { ASSETS_SCHEMA } from '../domain/assets.ts'
import { assetRoutes } from './routes/assets.ts'
import { seedTeam } from '../seed/team.ts'
import { teamRoutes } from './routes/team.ts'
import { serveRoutes } from './routes/serve.ts'
import { IDENTITY_SCHEMA } from '../domain/identity.ts'
import { profileRoutes } from './routes/profile.ts'

/**
 * One piece of the server: its tables, its demo data and its endpoints.
 * A new area of the server adds one entry to MODULES below, named as its files are:
 * endpoints in http/routes/<name>.ts, demo rows in seed/<name>.ts, rules and tables in domain/.
 * The names of the entries with a seed are kept in each database (domain/db.ts): never rename those.
 */
export interface ServerModule extends TableModule {
  name: string
  /** CREATE TABLE IF NOT EXISTS ...; run on every start, in list order; missing columns are added (domain/db.ts). */
  schema?: string
  /** Demo rows, run once per database in list order: on a new one, or when the module is new to it. */
  seed?: (db: Db) => void
  /** Endpoints; use post() from reply.ts and app.deps for db, clock, log. */
  routes?: (app: FastifyInstance) => void
}

// Order matters for foreign keys and seeds: members come first.
export const MODULES: ServerModule[] = [
  { name: 'members', schema: MEMBERS_SCHEMA, seed: seedMembers, routes: userRoutes },
  { name: 'sessions', schema: SESSIONS_SCHEMA },
  // Wrong login and pay passwords in a row.
  { name: 'streaks', schema: STREAKS_SCHEMA },
  { name: 'sms', schema: SMS_SCHEMA, routes: smsRoutes },
  { name: 'upload', schema: UPLOAD_USES_SCHEMA, routes: uploadRoutes },
  {
    name: 'trades',
    schema: TRADES_SCHEMA + MARKET_ACTIONS_SCHEMA,
    seed: (db) => seedTrades(db),
    routes: tradeRoutes,
  },
  // The member's bookings and rush adoptions; their table comes with trades.
  { name: 'booklist', routes: booklistRoutes },
  // Balances, held pets and payment accounts; after trades, whose market actions its seed books.
  { name: 'ledger', schema: LEDGER_SCHEMA + HOLDINGS_SCHEMA + ACCOUNTS_SCHEMA, seed: (db) => seedLedgers(db) },
  // After the ledger: its seed files the recharges the ledger seed credited.
  { name: 'wallet', schema: RECHARGES_SCHEMA + GIFT_REFUSALS_SCHEMA, seed: (db) => seedRecharges(db), routes: walletRoutes },
  { name: 'assets', schema: ASSETS_SCHEMA, routes: assetRoutes },
  // After the ledger, so its members open with no balances.
  { name: 'team', seed: (db) => seedTeam(db), routes: teamRoutes },
  // After trades: its sales create trades and market actions.
  { name: 'market', schema: MARKET_SCHEMA, routes: (app) => marketRoutes(app) },
  { name: 'serve', schema: SERVE_SCHEMA, seed: (db) => seedServe(db), routes: serveRoutes },
  // Payment accounts (the ledger's table), real-name verification, settings and passwords.
  { name: 'profile', schema: IDENTITY_SCHEMA, routes: profileRoutes },
]
