// The stand-in policy server: the /insured/ endpoints over a SQLite database, and
// the built client with the stand-alone pages beside it.

import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import { resolveConfig, type Config, type ServerOptions } from './config.ts'
import type { Context } from './context.ts'
import { openDb, type Db } from './db.ts'
import { findAccountByPolicy, insertAccount } from './data/accounts.ts'
import { capabilityCount } from './data/capabilityVersions.ts'
import { replaceCode } from './data/codes.ts'
import { countPolicies, insertPolicy } from './data/policies.ts'
import { storedSecret } from './data/secrets.ts'
import { Mailer, type OutboxMessage } from './mail.ts'
import {
  Backoffs,
  Busy,
  capabilityVersion,
  clientKey,
  digest,
  GuessBudgets,
  HashBudgets,
  hashPassword,
  HashQueue,
  policyCapability,
  randomToken,
  RateLimiter,
  sameText,
  SecurityLog,
  typedNameDigest,
} from './security.ts'
import { KnownDevices } from './devices.ts'
import { DrawnDocuments } from './documents.ts'
import { Sessions } from './session.ts'
import { DEMO_ACCOUNTS, quickKeys, seedPolicies, withRandomTransactions } from './seed.ts'
import { staticRoutes } from './static.ts'
import {
  PERMISSIONS_POLICY,
  REFERRER_POLICY,
  sitePolicy,
  STRICT_TRANSPORT_SECURITY,
} from '../contract/pageHeaders.ts'
import { authRoutes } from './routes/auth.ts'
import { policyRoutes } from './routes/policy.ts'
import { quickRoutes } from './routes/quick.ts'
import { documentRoutes } from './routes/documents.ts'
import { paymentRoutes } from './routes/payment.ts'
import { changeRoutes } from './routes/changes.ts'
import { signUpRoutes } from './routes/signup.ts'
import { resetRoutes } from './routes/reset.ts'

export type { ServerOptions } from './config.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The e-mails the server has queued, oldest first. */
    outbox(): OutboxMessage[]
    /** The server's database, for tests that need to look behind the endpoints. */
    db: Db
  }
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])

// What a proxy tells about the client; believed only from a proxy that proved itself.
const FORWARDED = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-proto',
  'x-forwarded-host',
  'x-forwarded-port',
]

/** A per-client key window of quiet misses: forgotten after ten minutes within their free tries. */
const QUIET_FORGET_MS = 10 * 60_000

/** Fills an empty database with the demo policies, and in demo mode their accounts. */
export async function seedDatabase(db: Db, config: Config): Promise<void> {
  if (countPolicies(db) > 0) return
  const records = seedPolicies(config.now()).map(withRandomTransactions)
  const accounts = config.demo ? DEMO_ACCOUNTS : []
  // One at a time: each hash holds its work area in memory.
  const passwords: string[] = []
  for (let i = 0; i < accounts.length; i++) {
    passwords.push(await hashPassword(config.demoPassword, config.scryptLogN))
  }
  db.transaction(() => {
    for (const record of records) {
      const keys = quickKeys(record)
      insertPolicy(db, record.policy.policy_no, keys.zip, keys.date_of_birth, record)
    }
    accounts.forEach((account, i) => {
      insertAccount(db, {
        email: account.email,
        password_hash: passwords[i]!,
        policy_no: account.policy_no,
        status: account.status,
        created_at: config.now().getTime(),
      })
    })
    // A pending account holds a live activation code, as one just signed up does (its link
    // was never sent: the owner's sign-up with the same address sends a new one).
    for (const account of accounts.filter((a) => a.status === 'pending')) {
      const row = findAccountByPolicy(db, account.policy_no)!
      const expiresAt = config.now().getTime() + config.activationCodeTtlMs
      replaceCode(db, row.id, 'activation', digest(randomToken()), expiresAt)
    }
  })()
}

function helmetOptions(config: Config): FastifyHelmetOptions {
  return {
    // The pages' own policy (contract/pageHeaders.ts); server/static.ts adds each page's inline
    // blocks by their hashes and gives the seal's page a policy of its own.
    contentSecurityPolicy: { useDefaults: false, directives: sitePolicy(config) },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: REFERRER_POLICY },
  }
}

/**
 * The headers helmet writes for the settings, worked out once, by one request to a server of
 * its own: the plugin builds its middleware from the options anew for every request, which
 * took a fifth of a session check's time. They depend on the settings alone (no nonces, no
 * directive read from the request). Helmet also removes `X-Powered-By`, which nothing here sets.
 */
async function helmetHeaders(config: Config): Promise<Array<[string, number | string | string[]]>> {
  const probe = Fastify()
  await probe.register(fastifyHelmet, helmetOptions(config))
  const written: Array<[string, number | string | string[]]> = []
  probe.get('/', (_request, reply) => {
    // Before the framework writes its own: all the raw response holds is helmet's.
    for (const [name, value] of Object.entries(reply.raw.getHeaders()))
      if (value !== undefined) written.push([name, value])
    return ''
  })
  await probe.inject('/')
  await probe.close()
  if (written.length === 0) throw new Error('helmet wrote no headers')
  return written
}

/** Whether the request reached an endpoint of the policy server (by its route, else its path). */
function policyServerRoute(request: FastifyRequest): boolean {
  const route = request.routeOptions.url
  return route !== undefined ? route.startsWith('/insured/') : request.url.startsWith('/insured/')
}

/** Answers no cache may keep: the policy server's and the outbox's. */
function privateAnswer(request: FastifyRequest): boolean {
  return policyServerRoute(request) || request.routeOptions.url === '/outbox'
}

/** The request as it may be logged: no query (it can carry codes) and no headers. */
function loggedRequest(request: FastifyRequest) {
  return { method: request.method, url: request.url.split('?')[0] }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const config = resolveConfig(options)
  const db = openDb(config.dbPath)
  const hashes = new HashQueue(config.hashConcurrency, config.hashQueue)
  await seedDatabase(db, config)
  const secret = config.secret ?? storedSecret(db, 'capability', randomToken)

  const app = Fastify({
    logger: config.logger
      ? {
          serializers: { req: loggedRequest },
          ...(typeof config.logger === 'object' ? { stream: config.logger } : {}),
        }
      : false,
    bodyLimit: config.bodyLimit,
    routerOptions: { ignoreTrailingSlash: true },
    // A hop count believes that many proxies nearest to the server, and no entry a client added.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // A client that sends its request slowly, or not at all, loses the connection, and so
    // does one that keeps it open without asking anything.
    connectionTimeout: config.requestTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.requestTimeoutMs,
    // Node looks for requests past their time this often (30 s unless told).
    http: { connectionsCheckingInterval: Math.min(1000, Math.max(50, config.requestTimeoutMs / 4)) },
  })
  // Headers dripping in byte by byte hold a connection no longer than this.
  app.server.headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs)
  // Below the file limit: past it, new connections are closed as they come instead of the
  // process failing to open its own files.
  app.server.maxConnections = config.maxConnections
  // One client address holds only so many connections; behind a proxy every connection is
  // the proxy's, which keeps its own count of its clients.
  if (config.trustProxy === false && Number.isFinite(config.connectionsPerClient)) {
    const open = new Map<string, number>()
    app.server.on('connection', (socket: import('node:net').Socket) => {
      if (socket.remoteAddress === undefined) return
      const key = clientKey(socket.remoteAddress)
      const count = (open.get(key) ?? 0) + 1
      if (count > config.connectionsPerClient) {
        socket.destroy()
        return
      }
      open.set(key, count)
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1
        if (left > 0) open.set(key, left)
        else open.delete(key)
      })
    })
  }

  const mail = new Mailer(db, config)
  const securityLog = new SecurityLog(config.securityLog, config.now)
  const ctx: Context = {
    config,
    db,
    sessions: new Sessions(db, config),
    limiter: new RateLimiter(config.rateLimits, config.now, config.limiterEntries),
    backoffs: new Backoffs(config.backoff, config.now, {
      maxEntries: config.limiterEntries,
      quietForgetMs: QUIET_FORGET_MS,
    }),
    budgets: new GuessBudgets(config.guessBudget, config.now, config.limiterEntries),
    devices: new KnownDevices(db, config, secret),
    hashes,
    hashBudgets: new HashBudgets(config.hashBudget, config.now, config.limiterEntries),
    mail,
    documents: new DrawnDocuments(config.documentCacheBytes),
    dummyHash: await hashPassword(randomToken(), config.scryptLogN),
    capability: (record) =>
      policyCapability(
        secret,
        record.policy.policy_no,
        capabilityVersion(
          capabilityCount(db, record.policy.policy_no),
          record.policy.expiration,
          config.now(),
        ),
      ),
    audit: (request, event, outcome, about = {}) => {
      const { typed, ...known } = about
      securityLog.note({
        event,
        outcome,
        ...known,
        ...(typed === undefined ? {} : { name: typedNameDigest(secret, typed) }),
        client: request.ip,
      })
    },
  }

  // Forwarded headers count only from a proxy that proved itself: by the secret header, or
  // by coming over a Unix socket (which has no peer address). From anyone else they are
  // dropped before anything reads the request, so no client names its own address or HTTPS.
  const proxySecret = config.trustProxy === false ? undefined : config.proxySecret
  app.addHook('onRequest', (request, _reply, done) => {
    const headers = request.raw.headers
    const proof = headers[config.proxySecretHeader]
    delete headers[config.proxySecretHeader]
    const proved =
      config.trustProxy !== false &&
      (request.raw.socket.remoteAddress === undefined ||
        (proxySecret !== undefined && typeof proof === 'string' && sameText(proof, proxySecret)))
    if (!proved) for (const name of FORWARDED) delete headers[name]
    done()
  })

  // In development and benchmarks every answer tells how long the stand-in itself took over
  // it, so a wait seen by the client can be split into the server's share and its own. The
  // time counts from the moment the HTTP server hands over the request, before the
  // framework's own routing. Never in a deployment: it would time every check for a guesser.
  if (config.serverTiming) {
    const arrived = new WeakMap<object, number>()
    app.server.prependListener('request', (raw: object) => {
      arrived.set(raw, performance.now())
    })
    // A request injected without the HTTP server (the tests) starts with the framework.
    app.addHook('onRequest', (request, _reply, done) => {
      if (!arrived.has(request.raw)) arrived.set(request.raw, performance.now())
      done()
    })
    app.addHook('onSend', (request, reply, payload, done) => {
      const since = arrived.get(request.raw)
      if (since !== undefined)
        reply.header('server-timing', `app;dur=${(performance.now() - since).toFixed(1)}`)
      done(null, payload)
    })
  }

  app.decorate('db', db)
  app.decorate('outbox', () => mail.list())
  app.addHook('onClose', (_instance, done) => {
    securityLog.close()
    mail.close()
    db.close()
    done()
  })

  // Helmet's headers on every answer, as the raw response's own, where routes may override them.
  const securityHeaders = await helmetHeaders(config)
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of securityHeaders) reply.raw.setHeader(name, value)
    done()
  })
  await app.register(fastifyCookie)
  await app.register(fastifyFormbody)

  // The phone app's requests are made natively: they carry no Origin and are answered like
  // any client that is not a browser. Browsers' pages of other origins are refused.
  const allowedOrigin = (origin: string) => config.allowedOrigins.includes(origin)

  // Browsers send Origin with every POST: one from another site is refused
  // before anything is read or changed.
  // (This hook and the next take a callback: a promise would cost every request a further
  // turn of the microtask queue.)
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin
    if (!STATE_CHANGING.has(request.method) || origin === undefined) return done()
    const own = `${request.protocol}://${request.host}`
    if (origin === own || allowedOrigin(origin)) return done()
    void reply.code(403).send({ result: 0, message: 'Request refused.' })
  })

  app.addHook('onSend', (request, reply, payload, done) => {
    // Decided by the route the request reached, whatever way its path was written
    // (escaped letters, a trailing slash); a path that reached none by its own prefix.
    if (privateAnswer(request)) reply.header('cache-control', 'no-store')
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY)
    }
    reply.header('permissions-policy', PERMISSIONS_POLICY)
    // A client served from one of the allowed origins may read the answers, with its cookies.
    const origin = request.headers.origin
    if (origin !== undefined && allowedOrigin(origin) && policyServerRoute(request)) {
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-allow-credentials', 'true')
      reply.header('vary', 'Origin')
    }
    done(null, payload)
  })

  app.setErrorHandler(async (error: { statusCode?: number; message?: string }, request, reply) => {
    if (error instanceof Busy) {
      ctx.audit(request, 'password check', 'busy')
      return reply
        .code(503)
        .header('retry-after', String(error.retryAfterSeconds))
        .send({ result: 0, message: 'The service is busy. Please try again in a moment.' })
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    // A folder of the site (the file server refuses those) is just a page that is not there.
    if (
      status === 403 &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !policyServerRoute(request)
    ) {
      return reply.callNotFound()
    }
    if (status === 500) request.log.error({ err: error }, 'request failed')
    const message =
      status === 500 ? 'Server error.' : status === 413 ? 'The request is too large.' : 'Malformed request.'
    return reply.code(status).send({ result: 0, message })
  })

  // Every endpoint of the policy server declares its schema (contract/endpoints.ts).
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/insured/') && !route.schema) {
      throw new Error(`${String(route.method)} ${route.url} declares no schema`)
    }
  })
  authRoutes(app, ctx)
  policyRoutes(app, ctx)
  quickRoutes(app, ctx)
  documentRoutes(app, ctx)
  paymentRoutes(app, ctx)
  changeRoutes(app, ctx)
  signUpRoutes(app, ctx)
  resetRoutes(app, ctx)

  // The outbox page hands out live links: only when it is asked for (demo mode with its
  // key), and only to a request that carries the key, whoever relays it.
  const outboxKey = config.outboxKey
  if (config.demo && outboxKey) {
    app.get<{ Querystring: { key?: unknown } }>('/outbox', async (request, reply) => {
      const key = request.query.key
      const allowed = typeof key === 'string' && sameText(key, outboxKey)
      ctx.audit(request, 'outbox', allowed ? 'read' : 'refused')
      if (!allowed) return reply.callNotFound()
      return mail.list()
    })
  }

  await staticRoutes(app, config)
  return app
}
