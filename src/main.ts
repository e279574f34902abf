// Bootstrap: UI kit, the Chinese-numeral function, the display filters, the
// shared store, then the page stack starting at the entry page (or at the page
// the address names).
import { createApp, watch } from 'vue'
import { createPinia } from 'pinia'
import { Toast } from 'vant'
// The toast's style sheets without the icon font (28 KB); the pages that show
// icons load it with their own chunk, the confirm dialog with its first use.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import App from './App.vue'
import { installFilters, installNumToChinese } from './app/globals'
import { routes } from './app/routes'
import { browserHistory, pageStack } from './platform/navigator'
import { registerServiceWorker } from './platform/serviceWorker'
import { appStylesReady, endShellFrame } from './platform/boot'
import { prefetchNextOf } from './app/prefetch'

const SHELL_PATH = 'pages/main-index/index'

const app = createApp(App)

// 1. UI kit: the toast service; pages import the other components they use
//    themselves (pictures load lazily by the browser's own loading="lazy").
app.use(Toast)
// 2. Chinese numerals, 3. display filters
installNumToChinese(app)
installFilters(app)
// 4. shared store, page stack, mount
app.use(createPinia())
app.config.errorHandler = (err, _vm, info) => {
  console.error('[app]', info, err)
  // the shell's first frame, drawn by index.html, never stays over a failed start
  endShellFrame()
}

pageStack.install(browserHistory(), routes)
document.addEventListener('visibilitychange', () => pageStack.setAppVisible(document.visibilityState !== 'hidden'))

// mounted once the style sheet (applied by the inline start-up script) is in
void appStylesReady().then(() => app.mount('#app'))

// 5. delivery: the likely next pages' code while idle, and the service worker
const topPath = () => pageStack.stack[pageStack.stack.length - 1]?.path
watch(topPath, (path) => {
  if (path) prefetchNextOf(path, () => topPath() === path)
  // the shell's first frame is its home tab's: another page goes without it
  if (path !== SHELL_PATH) endShellFrame()
}, { immediate: true })
registerServiceWorker()
