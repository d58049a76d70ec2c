// @vitest-environment node
// The compressed copies the build writes beside the service worker's files and the
// stand-alone pages, as the stand-in sends them: the copy the request accepts, the same
// headers (the pages' own policies among them) as the file itself.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressedFiles } from '../../build/precompress.ts'
import { writeCompressedCopies } from '../../scripts/compress.ts'
import { testServer, type TestServer } from './helpers'

let server: TestServer
let dist: string
/**
 * Both scripts are long runs of one phrase (9 characters 400 times here, 13 characters 300 times
 * below), so their compressed copies come out far smaller than the files, which the length check
 * further down relies on.
 */
const WORKER = `self.addEventListener('install', () => ${JSON.stringify('precache '.repeat(400))})`
const RUNTIME = `define(['exports'], function (e) { ${'"use strict";'.repeat(300)} })`

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'))
  cpSync('pages', dist, { recursive: true })
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'sw.js'), WORKER)
  writeFileSync(join(dist, 'workbox-9c191d2f.js'), RUNTIME)
  // The paths come back relative to dist, hence the join. The copies are on disk before testServer
  // is called, so the server starts on a finished directory.
  for (const path of compressedFiles(dist, 'pages')) {
    const file = join(dist, path)
    writeCompressedCopies(file, readFileSync(file))
  }
  server = await testServer({ distDir: dist })
})
// The server is closed first, so that it is no longer serving from the directory when that is
// removed.
afterAll(async () => {
  await server.app.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Without a second argument the request carries no accept-encoding header at all; that answer is
 * the baseline the compressed ones are compared with.
 */
const fetchAs = (url: string, accepted?: string) =>
  server.app.inject({ url, headers: accepted ? { 'accept-encoding': accepted } : {} })

/** The headers that must not differ between a compressed answer and the file itself. */
function kept(answer: LightMyRequestResponse) {
  // A copy is a file of its own, so its encoding, length, modification time and etag may differ,
  // and the date can tick over between two requests. Everything else lands in rest, so a header
  // the server gains later is compared without a change here.
  const {
    'content-encoding': _encoding,
    'content-length': _length,
    'last-modified': _modified,
    etag: _etag,
    date: _date,
    ...rest
  } = answer.headers
  return rest
}

const DECODE = { br: brotliDecompressSync, gzip: gunzipSync }

describe('the compressed copies of the service worker and the stand-alone pages', () => {
  it('has the build write copies of the worker, its runtime and the pages, and of no image or start page', () => {
    const files = compressedFiles(dist, 'pages')
    expect(files).toEqual(
      expect.arrayContaining([
        'sw.js',
        'workbox-9c191d2f.js',
        '404.html',
        'esign-declined.html',
        'pages.css',
      ]),
    )
    expect(files).toContain(join('images', 'logo.svg'))
    // The index.html written in beforeAll does lie in the directory, so its absence here shows
    // that the selection left it out. The pattern bars a .png at any depth, but the two pages only
    // at the top level, where the path begins with their name.
    expect(files.filter((path) => /\.png$|^(index|login)\.html$/.test(path))).toEqual([])
  })

  it.each([
    ['/sw.js', 200],
    ['/workbox-9c191d2f.js', 200],
    ['/esign-declined.html', 200],
    // Pages with policies of their own: an inline style's hash, the sandboxed seal.
    ['/maintenance.old.html', 200],
    ['/seal.html', 200],
    ['/pages.css', 200],
    ['/404.html', 200],
    // Any unknown address gets the not-found page.
    ['/nothing-here', 404],
  ] as const)(
    'sends %s in the encoding accepted, with the headers of the file itself',
    async (url, status) => {
      const plain = await fetchAs(url)
      expect(plain.statusCode).toBe(status)
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.headers.vary).toMatch(/accept-encoding/i)
      // In the first header br comes last and is still expected, so the order of the names does
      // not decide.
      for (const [accepted, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
      ] as const) {
        const answer = await fetchAs(url, accepted)
        expect(answer.statusCode, accepted).toBe(status)
        expect(answer.headers['content-encoding'], accepted).toBe(encoding)
        expect(answer.headers.vary, accepted).toMatch(/accept-encoding/i)
        expect(Number(answer.headers['content-length'])).toBeLessThan(plain.rawPayload.length)
        expect(DECODE[encoding](answer.rawPayload).equals(plain.rawPayload), accepted).toBe(true)
        expect(kept(answer), accepted).toEqual(kept(plain))
      }
    },
  )

  it('sends a page the build left as it is (too small to gain) uncompressed to any browser', async () => {
    const answer = await fetchAs('/robots.txt', 'br, gzip')
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.body).toBe(readFileSync('pages/robots.txt', 'utf8'))
  })
})
