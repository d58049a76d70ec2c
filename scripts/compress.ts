// Brotli and gzip copies of a file beside it (file.br, file.gz), for a server that sends
// the encoding a browser accepts without compressing on every request. A copy that would be
// no smaller than the file (a tiny one) is not written: the file itself goes out instead.
import { rmSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export function writeCompressedCopies(file: string, body: Buffer | string): void {
  const size = Buffer.byteLength(body)
  const copies = {
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gz: gzipSync(body, { level: 9 }),
  }
  for (const [extension, copy] of Object.entries(copies)) {
    if (copy.length < size) writeFileSync(`${file}.${extension}`, copy)
    else rmSync(`${file}.${extension}`, { force: true })
  }
}
