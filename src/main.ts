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

// The installed web app starts without the network from its second visit on. The phone shells
// carry the app's files themselves, and the dev server has no service worker. It is registered
// once the page has loaded, so that precaching every file does not compete with the first screen.
if (import.meta.env.PROD && runningOn() === 'web') {
  const register = () =>
    void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }))
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
