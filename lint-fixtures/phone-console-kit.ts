// lint as: src/app/shell/fixture.ts
import { ElButton } from 'element-plus' // expect: no-restricted-imports
import { createRouter } from 'vue-router' // expect: no-restricted-imports
import 'element-plus/es/components/button/style/css' // expect: no-restricted-imports
import { ref } from 'vue'

export const used: unknown[] = [ElButton, createRouter, ref]
