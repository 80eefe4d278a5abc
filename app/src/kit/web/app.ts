// Creating the app: the Vue app with the page stack under vue-router and KitRoot as its root.
import { createApp, defineComponent, type App, type Component } from 'vue'
import { createRouter, createWebHistory, type RouterHistory } from 'vue-router'
import type { AppConfig } from '../types'
import KitRoot from './KitRoot.vue'
import './vant.css'
import { activeStack, emitAppHide, emitAppShow } from './appState'
import { STACK } from './keys'
import { PageStack } from './stack'
import { FRAME_MAX_WIDTH } from './system'

export interface KitAppOptions {
  /** defaults to the browser history; unit tests pass createMemoryHistory() */
  history?: RouterHistory
}

const Empty = defineComponent({ name: 'KitRoute', render: () => null })

export function createKitApp(config: AppConfig, root: Component = KitRoot, options: KitAppOptions = {}): App {
  const app = createApp(root)
  const history = options.history ?? createWebHistory(import.meta.env.BASE_URL)
  const router = createRouter({ history, routes: [{ path: '/:pathMatch(.*)*', component: Empty }] })
  const report = (err: unknown): void => {
    const handler = app.config.errorHandler
    if (handler) handler(err, null, 'kit page hook')
    else console.error(err)
  }
  const stack = new PageStack(config, report)
  const detach = stack.attachRouter(router)
  app.use(router)
  app.provide(STACK, stack)
  activeStack.value = stack

  if (typeof window !== 'undefined') {
    // styles are in rpx: give them the frame width before the first paint
    const width = Math.min(window.innerWidth || FRAME_MAX_WIDTH, FRAME_MAX_WIDTH)
    document.documentElement.style.setProperty('--rpx', `${width / 750}px`)
  }

  const onVisibility = (): void => {
    const visible = document.visibilityState !== 'hidden'
    stack.setAppVisible(visible)
    if (visible) emitAppShow()
    else emitAppHide()
  }
  const onPageShow = (e: PageTransitionEvent): void => {
    // back from the browser's page cache: the app came back without a visibility change
    if (e.persisted) {
      stack.setAppVisible(true)
      emitAppShow()
    }
  }
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pageshow', onPageShow)

  stack.start(history.location).catch(report)

  app.onUnmount(() => {
    detach()
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pageshow', onPageShow)
    if (activeStack.value === stack) activeStack.value = undefined
    history.destroy()
  })
  return app
}
