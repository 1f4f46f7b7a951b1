// The office console: its own entry of the build (/admin/), Element Plus in Chinese, hash routes.
// It shares src/api with the phone app and nothing else.
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
// Element Plus's function APIs come without their style through the template resolver.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './console.css'
import App from './App.vue'
import { router } from './router'
import { vFocusableScroll } from './focusableScroll'

createApp(App).use(router).directive('focusable-scroll', vFocusableScroll).mount('#app')
