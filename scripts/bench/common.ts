// What the benchmark's parts share: settings of a run, medians, the stand-in it measures.
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/app.ts'
import { UNLIMITED_RATE_LIMITS } from '../../server/config.ts'

export const DEMO = { email: 'demo@example.com', password: 'demo1234' }
export const OUT_DIR = 'bench-results'

export interface RunSettings {
  /** Counted runs of each figure, after one uncounted warm-up load. */
  runs: number
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export const ms = (value: number) => `${value.toFixed(0)} ms`

/** The stand-in serving a built client on loopback, without rate limits, and its address. */
export async function startStandIn(distDir: string): Promise<{ app: FastifyInstance; base: string }> {
  // Server-Timing splits the time after "Login" into the stand-in's share and the client's.
  // The throughput of sign-ins, all from this one address, is measured past the hashing budget.
  const app = await buildServer({
    distDir,
    rateLimits: UNLIMITED_RATE_LIMITS,
    hashBudget: { burst: Infinity },
    serverTiming: true,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` }
}

/**
 * Records, in the page, when a selector first matches (`__seen[name + 'Found']`), when the
 * frame with it comes (`__seen[name]`, its animation frame callback, which runs before the
 * frame is laid out and drawn), when that frame has been drawn (`__seen[name + 'Drawn']`, the
 * task the callback leaves) and the frame after it (`__seen[name + 'Next']`), in milliseconds
 * from the navigation's start, and the first contentful paint. A change of
 * attributes counts as well as one of elements: a client that takes markup over changes
 * only attributes. Written for every engine: no API newer than they all have.
 */
export const WATCH_SCRIPT = `
  window.__seen = {};
  window.__watch = function (name, selector, count) {
    function check() {
      if (window.__seen[name + 'Found'] !== undefined) return true;
      var found = document.querySelectorAll(selector).length >= (count || 1);
      if (!found) return false;
      window.__seen[name + 'Found'] = performance.now();
      requestAnimationFrame(function () {
        window.__seen[name] = performance.now();
        setTimeout(function () { window.__seen[name + 'Drawn'] = performance.now(); });
        requestAnimationFrame(function () { window.__seen[name + 'Next'] = performance.now(); });
      });
      return true;
    }
    if (check()) return;
    var observer = new MutationObserver(function () { if (check()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  };
  window.__watch('login', '#app input[autocomplete=username]');
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) {
        if (entry.name === 'first-contentful-paint') window.__seen.paint = entry.startTime;
      });
    }).observe({ type: 'paint', buffered: true });
  } catch (e) {}
  window.__watch('client', '#app[data-v-app] input[type=email]');
  addEventListener('click', function (event) { window.__pressedAt = event.timeStamp; }, true);
`
