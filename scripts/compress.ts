// Brotli and gzip copies of a file beside it (file.br, file.gz), for a server that sends
// the encoding a browser accepts without compressing on every request.
import { writeFileSync } from 'node:fs'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export function writeCompressedCopies(file: string, body: Buffer | string): void {
  writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
  writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
}
