// lint as: src/api/sample.ts
import DOMPurify from 'dompurify' // expect: no-restricted-imports
import { settings } from '../app/settings'

export async function sample(): Promise<unknown> {
  return [DOMPurify, settings, await fetch('/x')] // expect: no-restricted-globals
}
