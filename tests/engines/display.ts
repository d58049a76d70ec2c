// A private X display for the engines that need one (WebKitGTK's MiniBrowser): Xvfb picks a free
// display number itself and writes it to a pipe (-displayfd), so runs side by side never meet.
import { spawn, type ChildProcess } from 'node:child_process'
import { xvfbPath } from '../../scripts/browsers.ts'

export interface Display {
  /** The DISPLAY value, such as ":3". */
  name: string
  stop(): Promise<void>
}

export async function startDisplay(): Promise<Display> {
  const program = xvfbPath()
  if (!program) throw new Error('Xvfb is not installed (apt-get install -y xvfb)')
  const child: ChildProcess = spawn(
    program,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  )
  let errors = ''
  child.stderr?.on('data', (chunk) => (errors += String(chunk)))
  const name = await new Promise<string>((resolve, reject) => {
    let written = ''
    const pipe = child.stdio[3] as NodeJS.ReadableStream
    pipe.on('data', (chunk) => {
      written += String(chunk)
      if (written.includes('\n')) resolve(`:${written.trim()}`)
    })
    child.once('error', reject)
    child.once('exit', (code) =>
      reject(new Error(`Xvfb ended (${code}) before it started: ${errors.slice(-400)}`)),
    )
  })
  return {
    name,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill()
      }),
  }
}
