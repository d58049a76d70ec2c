// The page's history entry while the client takes the pre-drawn login page over.
//
// The router keeps a record of the entry it starts on (its place in the history, the
// scroll) and writes it into that entry twice as it starts: when it is made and when its
// first navigation ends, the address the same both times. Firefox's password manager takes
// any such write, made while a login form holds what the user typed, for that form's
// submission: it offers to save a login that has not been sent, and it spends some 10 ms
// of the take-over finding the form's fields even when they are empty. So until the
// first navigation has ended, a write that keeps the address reaches the router's own
// record only. The router writes the entry in full with its first move away (a push
// writes the entry it leaves, then the new one; its development build notes then that it
// found the entry empty); a write that changes the address (`/` to `/login`) goes through.

/** Holds back the page's writes of its own entry that keep its address; returns the release. */
export function holdEntryWrites(history: History = window.history, location: Location = window.location) {
  const write = history.replaceState.bind(history)
  // Shadows the page's own method on the page's history object alone, until the release.
  history.replaceState = (state, unused, url) => {
    if (url != null && new URL(url, location.href).href !== location.href) write(state, unused, url)
  }
  return () => void Reflect.deleteProperty(history, 'replaceState')
}
