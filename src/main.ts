import { createApp } from 'vue'
import App from './App.vue'
import { choosePlatform } from './platform/choose.ts'
import { installShell } from './shell.ts'

// The phone shells read their stored values before anything starts; the browser at once.
void choosePlatform().then((history) => {
  const app = createApp(App)
  installShell(app, { history })
  app.mount('#app')
})
