import { LARGE_TEXT_KEY } from '@/api/textMode'

/**
 * The pages show in the text size the app is in: the app keeps its mode in the store that the
 * pages share with it (same origin). Only the one flag is read; it changes nothing but a class.
 */
export function followTextMode(root: HTMLElement = document.documentElement): void {
  let large = false
  try {
    large = localStorage.getItem(LARGE_TEXT_KEY) === '1'
  } catch {
    // A refused store leaves the standard size.
  }
  root.classList.toggle('app-large-text', large)
}
