// The little of autocannon's interface that the benchmark uses.
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string
      connections?: number
      duration?: number
      /**
       * When set, the run ends after this many requests and duration is ignored.
       */
      amount?: number
      method?: string
      headers?: Record<string, string>
      body?: string
    }
    interface Histogram {
      average: number
      p50: number
      p99: number
    }
    interface Result {
      requests: Histogram & { total: number }
      latency: Histogram
      errors: number
      timeouts: number
      non2xx: number
      '2xx': number
    }
  }
  // Merges with the namespace of the same name, so one default import is both called and used as
  // the qualifier in autocannon.Options.
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>
  export default autocannon
}
