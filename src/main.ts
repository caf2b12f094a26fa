import { createApp } from 'vue'
import App from './App.vue'
import { webHistory } from './platform/history.ts'
import { installShell } from './shell.ts'

const app = createApp(App)
installShell(app, { history: webHistory() })
app.mount('#app')
