// The two result lists of the global search, each loaded when its tab is first shown.
import { defineAsyncComponent, type Component } from 'vue'

const files = import.meta.glob<{ default: Component }>('./components/*.vue')
const empty = async () => ({ default: { name: 'EmptyResult', render: () => null } as Component })

export const Course = defineAsyncComponent(files['./components/Course.vue'] ?? empty)
export const CollegesUniversities = defineAsyncComponent(files['./components/CollegesUniversities.vue'] ?? empty)
