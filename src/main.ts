import { createApp } from 'vue'
import App from './App.vue'
import { choosePlatform, runningOn } from './platform/choose.ts'
import { afterFirstScreen } from './platform/firstScreen.ts'
import { installShell } from './shell.ts'

// The phone shells read their stored values before anything starts; the browser at once.
void choosePlatform().then((history) => {
  const app = createApp(App)
  installShell(app, { history })
  app.mount('#app')
})

// The phone shells carry the app's files themselves, and the dev server has no service worker.
// Its script is fetched once the first screen has settled, so as not to compete with it.
if (import.meta.env.PROD && runningOn() === 'web')
  afterFirstScreen(
    () =>
      void import('./platform/offlineApp.ts')
        .then(({ registerOfflineApp }) => registerOfflineApp())
        // Offline before its script was copied: the worker already installed runs on.
        .catch((error: unknown) => console.warn('offline app not registered', error)),
  )
