import { createPinia, setActivePinia } from 'pinia'
import { useSessionStore } from '@/store/session'
import { createAppRouter } from '@/app/router'
import { createStartup } from '@/app/startup'
import { installAppUtils } from '@/screens/utils'
import '@/app/styles.css'

// Load order: the store (which restores the persisted state at once), then the
// routes and their guard, then start-up.
const pinia = createPinia()
setActivePinia(pinia)
const store = useSessionStore(pinia)
const router = createAppRouter(store)
installAppUtils({ store, router })
createStartup({ pinia, router }).initialize()
