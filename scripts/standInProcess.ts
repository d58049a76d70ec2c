// The stand-in in a process of its own, as `npm start` runs it, for the load runs that read
// its memory from outside.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'

/**
 * Starts `server/main.ts` with `env` over this process's environment; resolves once it
 * listens, with its address (give it PORT 0 for a free port of the system's choosing).
 */
export async function startStandInProcess(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env },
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

/** Resident and peak resident memory of a process, in MB, from /proc. */
export function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN)
  return { rssMb: Math.round(kb('VmRSS') / 1024), peakMb: Math.round(kb('VmHWM') / 1024) }
}
