// Our patches over the pinned plugins: applied once, left alone when applied, refused where a
// release's text has changed. (phone:prepare applies the real ones, and its check looks for
// the mended lines in the prepared platforms.)

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  applyFilePatch,
  applyPatches,
  parsePatch,
  patchState,
  patchTarget,
} from '../../../scripts/phone-patches.ts'

const RELEASE = [
  '#import "A.h"',
  '',
  '@implementation A',
  '- (void)go {',
  '  [self run];',
  '}',
  '@end',
  '',
].join('\n')
const PATCH = `A header that says why, and the upstream threads.
--- a/src/A.m
+++ b/src/A.m
@@ -1,3 +1,4 @@
+#import <UIKit/UIKit.h>
 #import "A.h"
 
 @implementation A
@@ -5,3 +6,3 @@
-  [self run];
+  [self walk];
 }
 @end
`
const MENDED = RELEASE.replace('#import "A.h"', '#import <UIKit/UIKit.h>\n#import "A.h"').replace(
  'run',
  'walk',
)

let folders: string[] = []
afterEach(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  folders = []
})

/** A node_modules folder holding one package at a version, and a patches folder. */
function layout(version: string, source = RELEASE) {
  const root = mkdtempSync(join(tmpdir(), 'phone-patches-'))
  // Noted before anything is written into it, so afterEach removes the folder even when a later
  // step throws.
  folders.push(root)
  const modules = join(root, 'node_modules')
  const patches = join(root, 'patches')
  mkdirSync(join(modules, 'plugin-a', 'src'), { recursive: true })
  mkdirSync(patches)
  writeFileSync(join(modules, 'plugin-a', 'package.json'), JSON.stringify({ name: 'plugin-a', version }))
  writeFileSync(join(modules, 'plugin-a', 'src', 'A.m'), source)
  // The patch is named for 1.2.3 whatever version the package gets; that is how layout('1.2.4')
  // produces the version conflict.
  writeFileSync(join(patches, 'plugin-a+1.2.3.patch'), PATCH)
  return { modules, patches, file: join(modules, 'plugin-a', 'src', 'A.m') }
}

describe('a patch', () => {
  it('is read past its header, file by file and hunk by hunk', () => {
    const [file, ...more] = parsePatch(PATCH)
    expect(more).toEqual([])
    expect(file!.path).toBe('src/A.m')
    expect(file!.hunks.map((hunk) => hunk.oldStart)).toEqual([1, 5])
  })

  it("turns the release's text into ours, and tells the three states apart", () => {
    const [file] = parsePatch(PATCH)
    expect(applyFilePatch(RELEASE, file!)).toBe(MENDED)
    expect(patchState(RELEASE, file!)).toBe('unapplied')
    expect(patchState(MENDED, file!)).toBe('applied')
    // A line that is neither the old nor the new text is what separates a mismatch from the other
    // two states.
    expect(patchState(RELEASE.replace('[self run]', '[self fly]'), file!)).toBe('mismatch')
    // Lines moved down by a change above the hunks still take the patch.
    expect(applyFilePatch(`// 2026\n${RELEASE}`, file!)).toBe(`// 2026\n${MENDED}`)
  })

  it('is named after the package and the version it was made for', () => {
    expect(patchTarget('cordova-plugin-advanced-http+3.3.1.patch')).toEqual({
      name: 'cordova-plugin-advanced-http',
      version: '3.3.1',
    })
    expect(patchTarget('notes.patch')).toBeUndefined()
  })
})

describe('applying the patches to the installed packages', () => {
  it('mends a file once, and leaves it alone after', () => {
    const { modules, patches, file } = layout('1.2.3')
    // The result lists the files changed in this run, so the second call returns an empty list,
    // and running it again adds no second import.
    expect(applyPatches(patches, modules)).toEqual(['plugin-a/src/A.m'])
    expect(readFileSync(file, 'utf8')).toBe(MENDED)
    expect(applyPatches(patches, modules)).toEqual([])
    expect(readFileSync(file, 'utf8')).toBe(MENDED)
  })

  it.each([
    [
      'another version is installed',
      () => layout('1.2.4'),
      /plugin-a 1\.2\.4 is installed; make the patch again/,
    ],
    [
      "the release's text has changed",
      () => layout('1.2.3', RELEASE.replace('run', 'fly')),
      /plugin-a\/src\/A\.m holds neither the release's text nor ours/,
    ],
  ])('stops, changing nothing, when %s', (_name, make, message) => {
    // The row holds a function, so the folder is made while its test runs and is removed by the
    // afterEach that follows, not created when the file is loaded.
    const { modules, patches, file } = make()
    const before = readFileSync(file, 'utf8')
    expect(() => applyPatches(patches, modules)).toThrow(message)
    // The file is read again after the throw, since an error raised halfway could leave a partly
    // patched source.
    expect(readFileSync(file, 'utf8')).toBe(before)
  })
})
