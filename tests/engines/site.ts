// The site a journey runs against: a private stand-in (fresh in-memory database) behind a small
// pass-through of our own, on free loopback ports. The pass-through is what every engine shares
// where Playwright's request routing is Chromium's alone: it can hold requests back until the
// test lets them go, and it can take the site off the network (every connection refused) while
// a page is open.
import {
  createServer,
  request as forward,
  type ClientRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { buildServer } from '../../server/app.ts'
import type { ServerOptions } from '../../server/config.ts'

export interface Site {
  /** The site's address, such as http://localhost:41234. */
  url: string
  /** Holds every request whose path matches until `release`; those already held go on then. */
  hold(matches: (path: string) => boolean): { release(): void; held(): number }
  /** Refuses every connection from now on, as a site that is out of reach. */
  goOffline(): Promise<void>
  /** Paths requested so far, in order. */
  requested(): string[]
  close(): Promise<void>
}

export async function startSite(options: ServerOptions = {}): Promise<Site> {
  const app = await buildServer({ scryptLogN: 10, distDir: process.env.DIST_DIR ?? 'dist', ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const upstream = (app.server.address() as AddressInfo).port
  const holds: Array<{ matches: (path: string) => boolean; waiting: Array<() => void> | null }> = []
  const requested: string[] = []
  const sockets = new Set<Socket>()
  const upstreams = new Set<ClientRequest>()

  const pass = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const upstreamRequest = forward(
      {
        host: '127.0.0.1',
        port: upstream,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.rawHeaders)
        answer.pipe(outgoing)
      },
    )
    upstreamRequest.on('error', () => outgoing.destroy())
    // A page that goes away mid-answer takes its upstream request along: left half read, it
    // would keep the stand-in's connection busy and its close waiting.
    outgoing.on('close', () => {
      if (!outgoing.writableFinished) upstreamRequest.destroy()
    })
    upstreams.add(upstreamRequest)
    upstreamRequest.on('close', () => upstreams.delete(upstreamRequest))
    incoming.pipe(upstreamRequest)
  }
  const front = createServer((incoming, outgoing) => {
    const path = (incoming.url ?? '/').split('?')[0]!
    requested.push(path)
    const hold = holds.find((entry) => entry.waiting && entry.matches(path))
    if (hold?.waiting) hold.waiting.push(() => pass(incoming, outgoing))
    else pass(incoming, outgoing)
  })
  front.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve))
  const { port } = front.address() as AddressInfo
  let closed = false
  const closeFront = async () => {
    if (closed) return
    closed = true
    await new Promise<void>((resolve) => {
      front.close(() => resolve())
      for (const socket of sockets) socket.destroy()
    })
  }
  return {
    url: `http://localhost:${port}`,
    hold(matches) {
      const entry = { matches, waiting: [] as Array<() => void> | null }
      holds.push(entry)
      return {
        release() {
          const waiting = entry.waiting ?? []
          entry.waiting = null
          for (const go of waiting) go()
        },
        held: () => entry.waiting?.length ?? 0,
      }
    },
    goOffline: closeFront,
    requested: () => [...requested],
    async close() {
      for (const entry of holds) entry.waiting = null
      await closeFront()
      for (const upstream of upstreams) upstream.destroy()
      await app.close()
    },
  }
}
