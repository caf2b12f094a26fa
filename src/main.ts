import { createApp } from 'vue'
import App from './App.vue'
import { choosePlatform, runningOn } from './platform/choose.ts'
import { installShell } from './shell.ts'

// The phone shells read their stored values before anything starts; the browser at once.
void choosePlatform().then((history) => {
  const app = createApp(App)
  installShell(app, { history })
  app.mount('#app')
})

// The phone shells carry the app's files themselves, and the dev server has no service worker.
// Its script comes later than the first screen's.
if (import.meta.env.PROD && runningOn() === 'web')
  void import('./platform/offlineApp.ts').then(({ registerOfflineApp }) => registerOfflineApp())
