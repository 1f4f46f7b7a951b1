import type { App } from 'vue'

/**
 * Errors of components, watchers and handlers go to `report` as well as to the console: Vue hands
 * them to this handler instead of letting them reach the window.
 */
export function reportVueErrors(app: App, report: (error: unknown) => void): void {
  app.config.errorHandler = (error) => {
    console.error(error)
    report(error)
  }
}
