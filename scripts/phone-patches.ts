// Our mends of the phone app's pinned Cordova plugins: one unified diff per package and
// version, phone/patches/<package>+<version>.patch, its paths relative to the package
// (a/src/ios/…). `npm run phone:prepare` applies each to the package in phone/node_modules,
// which is where `cordova prepare` copies a plugin from into phone/plugins and the platforms.
//
// Applying is exact (every context line must match) and idempotent: a file that already
// holds the patch's result is left alone, and one that holds neither the release's text nor
// ours stops the step with a message, so a changed release is never mended half-way.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

interface Hunk {
  /** The hunk's first line in the file before the patch, counted from 1. */
  oldStart: number
  /** Its lines as the diff writes them: ' ' context, '-' taken out, '+' put in. */
  lines: string[]
}

export interface FilePatch {
  path: string
  hunks: Hunk[]
}

/** The files of a unified diff; text before the first file (the patch's header) is not read. */
export function parsePatch(text: string): FilePatch[] {
  const lines = text.split('\n')
  const files: FilePatch[] = []
  let at = 0
  while (at < lines.length) {
    const line = lines[at]!
    if (!line.startsWith('--- ') || !lines[at + 1]?.startsWith('+++ ')) {
      at++
      continue
    }
    const path = lines[at + 1]!.slice(4).split('\t')[0]!.replace(/^b\//, '')
    const file: FilePatch = { path, hunks: [] }
    files.push(file)
    at += 2
    for (;;) {
      const header = /^@@ -(\d+)(?:,(\d+))? \+\d+(?:,(\d+))? @@/.exec(lines[at] ?? '')
      if (!header) break
      let oldLeft = header[2] === undefined ? 1 : Number(header[2])
      let newLeft = header[3] === undefined ? 1 : Number(header[3])
      const hunk: Hunk = { oldStart: Number(header[1]), lines: [] }
      at++
      while (oldLeft > 0 || newLeft > 0) {
        const body = lines[at]
        if (body === undefined) throw new Error(`${path}: the patch ends inside a hunk`)
        at++
        if (body.startsWith('\\')) continue
        const kind = body[0] ?? ' '
        if (kind === ' ' || kind === '-') oldLeft--
        if (kind === ' ' || kind === '+') newLeft--
        if (!' -+'.includes(kind)) throw new Error(`${path}: a hunk line starts with "${kind}"`)
        hunk.lines.push(body === '' ? ' ' : body)
      }
      file.hunks.push(hunk)
    }
  }
  return files
}

const side = (hunk: Hunk, keep: '-' | '+') =>
  hunk.lines.filter((line) => line[0] === ' ' || line[0] === keep).map((line) => line.slice(1))

function matchesAt(lines: string[], block: string[], at: number): boolean {
  return at >= 0 && at + block.length <= lines.length && block.every((line, i) => lines[at + i] === line)
}

/** The text with the hunks applied (or taken back), or undefined when they do not fit it. */
function applyHunks(text: string, hunks: Hunk[], reverse: boolean): string | undefined {
  const lines = text.split('\n')
  let shift = 0
  let from = 0
  for (const hunk of hunks) {
    const before = side(hunk, reverse ? '+' : '-')
    const after = side(hunk, reverse ? '-' : '+')
    const expected = hunk.oldStart - 1 + shift
    let at = matchesAt(lines, before, expected) ? expected : -1
    for (let i = from; at < 0 && i + before.length <= lines.length; i++) {
      if (matchesAt(lines, before, i)) at = i
    }
    if (at < 0) return undefined
    lines.splice(at, before.length, ...after)
    shift += after.length - before.length
    from = at + after.length
  }
  return lines.join('\n')
}

export type PatchState = 'unapplied' | 'applied' | 'mismatch'

/** Whether a file holds the release's text (the patch fits), the patch's result, or neither. */
export function patchState(text: string, patch: FilePatch): PatchState {
  if (applyHunks(text, patch.hunks, false) !== undefined) return 'unapplied'
  if (applyHunks(text, patch.hunks, true) !== undefined) return 'applied'
  return 'mismatch'
}

export function applyFilePatch(text: string, patch: FilePatch): string {
  const result = applyHunks(text, patch.hunks, false)
  if (result === undefined) throw new Error(`${patch.path}: the patch does not fit`)
  return result
}

/** A patch file's name: the package and the version it was made for. */
export function patchTarget(fileName: string): { name: string; version: string } | undefined {
  const found = /^(.+)\+(\d[^+]*)\.patch$/.exec(fileName)
  return found ? { name: found[1]!, version: found[2]! } : undefined
}

/** The patch files of a folder, in name order. */
export function patchFiles(folder: string): string[] {
  if (!existsSync(folder)) return []
  return readdirSync(folder)
    .filter((name) => name.endsWith('.patch'))
    .sort()
}

/**
 * Applies every patch of `patches` to its package under `modules`; returns one line per
 * file it changed. Throws, naming the file, when the installed version is another or a
 * file holds neither the release's text nor the patch's result.
 */
export function applyPatches(patches: string, modules: string): string[] {
  const done: string[] = []
  for (const fileName of patchFiles(patches)) {
    const target = patchTarget(fileName)
    if (!target) throw new Error(`${fileName}: a patch is named <package>+<version>.patch`)
    const folder = join(modules, target.name)
    const manifest = join(folder, 'package.json')
    if (!existsSync(manifest)) throw new Error(`${fileName}: ${target.name} is not installed`)
    const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string }
    if (version !== target.version) {
      throw new Error(`${fileName}: ${target.name} ${version} is installed; make the patch again for it`)
    }
    for (const patch of parsePatch(readFileSync(join(patches, fileName), 'utf8'))) {
      const file = join(folder, patch.path)
      const text = readFileSync(file, 'utf8')
      const state = patchState(text, patch)
      if (state === 'mismatch') {
        throw new Error(`${fileName}: ${target.name}/${patch.path} holds neither the release's text nor ours`)
      }
      if (state === 'unapplied') {
        writeFileSync(file, applyFilePatch(text, patch))
        done.push(`${target.name}/${patch.path}`)
      }
    }
  }
  return done
}
