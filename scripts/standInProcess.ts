// The stand-in in a process of its own, as `npm start` runs it, for the load runs that read
// its memory from outside.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'

/**
 * Starts `server/main.ts` with `env` over this process's environment; resolves once it
 * listens, with its address (give it PORT 0 for a free port of the system's choosing).
 * `cwd` is the tree whose stand-in runs (another checkout, for paired comparisons), and
 * `nodeArgs` go to its Node (`--cpu-prof`, for instance).
 */
export async function startStandInProcess(
  env: Record<string, string>,
  { cwd, nodeArgs = [] }: { cwd?: string; nodeArgs?: string[] } = {},
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env },
    ...(cwd === undefined ? {} : { cwd }),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let base: string
  try {
    base = await new Promise<string>((resolve, reject) => {
      let printed = ''
      child.stdout!.on('data', (chunk: Buffer) => {
        printed += chunk.toString()
        const address = /Stand-in policy server on (http:\/\/\S+)/.exec(printed)?.[1]
        if (address) resolve(address)
      })
      child.on('exit', (code) => reject(new Error(`the stand-in stopped (${code})`)))
    })
  } catch (error) {
    child.kill()
    throw error
  }
  child.stdout!.removeAllListeners('data')
  child.stdout!.resume()
  return { child, base }
}

/** The processor time a process has used so far (user and system), in milliseconds, from /proc. */
export function cpuMsOf(pid: number): number {
  // After the command's name in parentheses: state is field 3, utime and stime fields 14 and 15.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  const ticks = Number(fields[11]) + Number(fields[12])
  // Linux counts in clock ticks of 1/100 s (USER_HZ) on every architecture Node runs on.
  return ticks * 10
}

/** Resident and peak resident memory of a process, in MB, from /proc. */
export function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN)
  return { rssMb: Math.round(kb('VmRSS') / 1024), peakMb: Math.round(kb('VmHWM') / 1024) }
}
