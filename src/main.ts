import { createApp, h } from 'vue'

createApp({ render: () => h('div', 'Velmora门窗') }).mount('#app')
