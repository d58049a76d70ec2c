// The rule for the phone build's policy server address, shared by the build and
// scripts/phone-prepare.ts (which must not load the whole build configuration for it).

/** The mode of the phone build (`vite build --mode phone`). */
export const PHONE_MODE = 'phone'
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

/** The phone build's policy server base: an absolute https: address (plain http only on this machine). */
export function phonePolicyServerBase(value: string | undefined): string {
  const hint = "Set VITE_POLICY_SERVER_BASE to the policy server's https: address for the phone build."
  if (!value) throw new Error(`VITE_POLICY_SERVER_BASE is missing. ${hint}`)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`VITE_POLICY_SERVER_BASE is not an absolute address: "${value}". ${hint}`)
  }
  const local = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)
  if (url.protocol !== 'https:' && !local) {
    throw new Error(`VITE_POLICY_SERVER_BASE must be an https: address, not "${value}". ${hint}`)
  }
  return value
}
