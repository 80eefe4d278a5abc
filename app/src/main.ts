import { createPinia } from 'pinia'
import { createKitApp } from '@/kit'
import { components, defaultStyle, pages, tabBar } from './pages'
import App from './App.vue'
import HomePage from './pages/index/index.vue'
import { linkRequestClient } from './store/requestLink'
import { installLaunchLinkCheck, startApp } from './startup'

// Nearly every launch ends on the home page (the guide switches to it), so it is part of the entry:
// its code and styles come with the first script and stylesheet instead of a round trip after them.
// Every other page is its own chunk, loaded when it is opened.
const app = createKitApp(
  { pages, tabBar, components: { ...components, 'pages/index/index': async () => HomePage }, defaultStyle },
  App,
)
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
