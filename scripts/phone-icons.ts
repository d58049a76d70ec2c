// Makes the phone app's icons and splash images from its one source image, phone/icon.svg,
// into phone/res (kept out of git; config.template.xml lists every file made here):
//
//   node --import tsx scripts/phone-icons.ts      (npm run phone:prepare runs it too)
//
// Android: an adaptive icon per density (foreground: the layer "mark" inside the safe zone;
// background: the layer "background"; monochrome: the mark's silhouette), the legacy square
// icon for Android 7, and the splash screen's icon. iOS: the 1024-pixel App Store icon
// (opaque, as the store asks) and the launch screen image.

import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import sharp, { type Sharp } from 'sharp'

/** Android densities: the adaptive layers are 108 dp, the legacy icon 48 dp. */
export const ANDROID_DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

const SIZE = 1024

/** The source with one of its two layers left out. */
function layer(svg: string, keep: 'background' | 'mark'): string {
  const drop = keep === 'background' ? 'mark' : 'background'
  const start = svg.indexOf(`<g id="${drop}">`)
  const end = svg.indexOf('</g>', start)
  if (start < 0 || end < 0) throw new Error(`phone/icon.svg: no layer "${drop}"`)
  return svg.slice(0, start) + svg.slice(end + '</g>'.length)
}

const render = (svg: string, size: number) => sharp(Buffer.from(svg), { density: (72 * size) / SIZE })

/** The mark scaled by `scale` and centred on a transparent square of `size` pixels. */
async function markOn(svg: string, size: number, scale: number, silhouette = false): Promise<Sharp> {
  let mark = render(layer(svg, 'mark'), Math.round(size * scale)).resize(Math.round(size * scale))
  if (silhouette) mark = mark.ensureAlpha().tint('#ffffff')
  return sharp({
    create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  }).composite([{ input: await mark.png().toBuffer(), gravity: 'centre' }])
}

function out(file: string): string {
  mkdirSync(dirname(file), { recursive: true })
  return file
}

export async function makePhoneIcons(phone: string): Promise<string[]> {
  const svg = readFileSync(join(phone, 'icon.svg'), 'utf8')
  const res = join(phone, 'res')
  const made: string[] = []
  const write = async (image: Sharp, file: string) => {
    await image.png().toFile(out(join(res, file)))
    made.push(file)
  }
  for (const [name, factor] of Object.entries(ANDROID_DENSITIES)) {
    const adaptive = Math.round(108 * factor)
    // The launcher may cut the layers to any shape inside the middle 66 dp: the mark keeps
    // to about 60% of the 108 dp square.
    await write(await markOn(svg, adaptive, 0.6), `icon/android/${name}-foreground.png`)
    await write(
      render(layer(svg, 'background'), adaptive).resize(adaptive),
      `icon/android/${name}-background.png`,
    )
    await write(await markOn(svg, adaptive, 0.6, true), `icon/android/${name}-monochrome.png`)
    const legacy = Math.round(48 * factor)
    await write(render(svg, legacy).resize(legacy), `icon/android/${name}.png`)
  }
  // Android 12's splash screen shows its icon on a 288 dp square (1152 px at xxxhdpi, scaled
  // down for the other densities), cut to the middle circle.
  await write(await markOn(svg, 1152, 0.55), 'screen/android/splash-icon.png')
  await write(render(svg, SIZE).resize(SIZE).flatten({ background: '#0b5394' }), 'icon/ios/icon-1024.png')
  const launch = 2732
  const launchImage = sharp({
    create: { width: launch, height: launch, channels: 3, background: '#0b5394' },
  }).composite([
    { input: await render(layer(svg, 'mark'), 640).resize(640).png().toBuffer(), gravity: 'centre' },
  ])
  await write(launchImage, 'screen/ios/Default@2x~universal~anyany.png')
  return made
}

if (resolve(process.argv[1] ?? '') === resolve(import.meta.filename)) {
  const made = await makePhoneIcons(resolve(import.meta.dirname, '..', 'phone'))
  console.log(`Made ${made.length} images in phone/res.`)
}
