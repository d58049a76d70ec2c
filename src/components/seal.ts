// The site seal, in a frame of its own. The seal service's script runs only in the seal's
// page (pages/seal.html), which a sandboxed frame shows: without `allow-same-origin` that page
// has an origin of its own and can reach nothing of this document (the payment screen's card
// fields among it), nor its storage or cookies. The page tells this one the seal's size once
// the service has drawn it; until then the frame stays out of sight and the placeholder shows.
// It is added once the first screen is drawn, so a slow seal service never holds it up.

import { SEAL_PAGE, SEAL_SANDBOX } from '../../contract/pageHeaders'
import { whenIdle } from './dom'

/** The largest seal the frame grows to, whatever the page inside reports. */
const MAX_SIZE = { width: 320, height: 160 }

/** The seal's size from a message of its frame, or undefined for any other message. */
export function sealSizeOf(data: unknown): { width: number; height: number } | undefined {
  const size = (data as { sealSize?: { width?: unknown; height?: unknown } } | null)?.sealSize
  const { width, height } = size ?? {}
  if (typeof width !== 'number' || typeof height !== 'number') return undefined
  if (!(width >= 1 && height >= 1)) return undefined
  return {
    width: Math.min(Math.ceil(width), MAX_SIZE.width),
    height: Math.min(Math.ceil(height), MAX_SIZE.height),
  }
}

/**
 * Adds the seal's frame to `holder` once the first screen is drawn; `drawn` is called when
 * the seal inside has been drawn and the frame shows it. Returns the way to stop listening.
 */
export function showSeal(holder: HTMLElement, drawn: () => void): () => void {
  let frame: HTMLIFrameElement | undefined
  let stopped = false
  const listen = (event: MessageEvent) => {
    // Only the frame's own page speaks for the seal: its origin is opaque, its window is ours to know.
    if (!frame?.contentWindow || event.source !== frame.contentWindow) return
    const size = sealSizeOf(event.data)
    if (!size) return
    Object.assign(frame.style, {
      position: '',
      visibility: '',
      width: `${size.width}px`,
      height: `${size.height}px`,
    })
    drawn()
  }
  whenIdle(() => {
    if (stopped) return
    frame = document.createElement('iframe')
    frame.className = 'trustwave__frame'
    frame.title = 'Trusted site seal'
    frame.setAttribute('sandbox', SEAL_SANDBOX)
    // Out of sight, and out of the way of the footer, at a size the seal fits in, until the
    // page inside reports the seal's own size.
    Object.assign(frame.style, {
      display: 'block',
      border: '0',
      position: 'absolute',
      right: '0',
      bottom: '0',
      visibility: 'hidden',
      width: `${MAX_SIZE.width}px`,
      height: `${MAX_SIZE.height}px`,
    })
    holder.style.position = 'relative'
    window.addEventListener('message', listen)
    frame.src = SEAL_PAGE
    holder.append(frame)
  })
  return () => {
    stopped = true
    window.removeEventListener('message', listen)
  }
}
