// lint as: src/models/sample.ts
import { ref } from 'vue' // expect: no-restricted-imports
import LoginScreen from '@/pages/public/login' // expect: layers/import-paths
import { toText } from '@/api/read'

export function sample(): unknown {
  return [ref, LoginScreen, toText, document.body] // expect: no-restricted-globals
}
