import { createPinia } from 'pinia'
import { createKitApp } from '@/kit'
import { components, defaultStyle, pages, tabBar } from './pages'
import App from './App.vue'
import { linkRequestClient } from './store/requestLink'
import { installLaunchLinkCheck, startApp } from './startup'

const app = createKitApp({ pages, tabBar, components, defaultStyle }, App)
app.use(createPinia())
linkRequestClient()
installLaunchLinkCheck()
void startApp()
app.mount('#app')

// installable and able to start offline; a new version waits until the app is next started
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined)
  })
}
