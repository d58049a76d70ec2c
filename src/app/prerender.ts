// Build-time entry (never part of the client's bundle): renders the frame and the login
// screen, as a signed-out visitor sees them at /login, to markup for the pre-drawn start
// page. The same components as the client, so the markup, its style scopes and Vue's
// anchors match, and the client can take that markup over as its own.

import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { useSessionStore } from '@/store/session'
import { createAppRouter } from '@/app/router'
import { installAppUtils } from '@/screens/utils'
import { installBehaviours } from '@/components/behaviours'
import FormField from '@/components/FormField.vue'
import App from './App.vue'
import { PREDRAWN_PATH } from './takeOver'

export async function renderLoginScreen(): Promise<string> {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useSessionStore(pinia)
  const router = createAppRouter(store, { history: createMemoryHistory() })
  installAppUtils({ store, router })
  const app = createSSRApp(App)
  // The behaviours and the shared field only: the rule engine, formatters and dialogs that
  // the client loads once idle have nothing to draw.
  installBehaviours(app)
  app.component('form-field', FormField)
  app.use(pinia)
  app.use(router)
  await router.push(PREDRAWN_PATH)
  await router.isReady()
  return renderToString(app)
}
