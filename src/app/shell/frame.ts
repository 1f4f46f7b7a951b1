import type { InjectionKey } from 'vue'

/** What a page's frame tells the controls inside it: the page's route and the way back. */
export interface PageFrameContext {
  route: string
  back(): void
}

export const PAGE_FRAME: InjectionKey<PageFrameContext> = Symbol('page frame')
