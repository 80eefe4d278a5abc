/*
 * Starts the console app and sends the operator to the sign-in page when the session ends.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'element-plus/theme-chalk/base.css'
import App from './App.vue'
import { router } from './router'
import { useSession } from './store/session'
import './styles.css'

const app = createApp(App)
// Must come before useSession below, which needs an active Pinia.
app.use(createPinia())
app.use(router)
useSession().onSessionEnd((reason) => {
  void router.replace({ name: 'login', query: { ended: reason } })
})
app.mount('#app')
