// A table whose rows or columns do not fit scrolls inside its own box; without a tab stop a
// keyboard user could never scroll it. The directive gives each of the table's scroll boxes one.
import type { Directive } from 'vue'

function mark(element: HTMLElement): void {
  for (const box of element.querySelectorAll<HTMLElement>('.el-scrollbar__wrap')) {
    if (box.tabIndex < 0) box.tabIndex = 0
    if (!box.hasAttribute('aria-label')) box.setAttribute('aria-label', element.getAttribute('aria-label') ?? '表格')
  }
}

export const vFocusableScroll: Directive<HTMLElement> = { mounted: mark, updated: mark }
