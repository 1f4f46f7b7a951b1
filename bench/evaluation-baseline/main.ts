// The baseline of the questionnaire's version switch: the plainest Vue + Vant page that switches
// between two lists of the same 500 persons.
import { createApp } from 'vue'
import Versions from './Versions.vue'

createApp(Versions).mount('#app')
