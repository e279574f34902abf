// A page with nothing but the windowed list: 10 000 course cards, as the
// library and teacher pages show them. The bench drives it through
// window.__bench.
import { createApp, nextTick } from 'vue'
import Bench from './Bench.vue'

createApp(Bench).mount('#app')
;(window as unknown as { __nextTick: typeof nextTick }).__nextTick = nextTick
