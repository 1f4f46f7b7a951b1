import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'
import { WORKBENCH_ROUTE } from '@/app/registry'

/** How long the entry page shows the app's name before the workbench takes over. */
export const HAND_OVER_DELAY = 800

/** The entry page: shows the name, then hands over to the workbench tab (and a page named by the address). */
export default class DynamicHomepageScreen extends Screen {
  displayName = ''
  private next = ''
  private handedOver = false

  onLoad(query: Query): void {
    this.displayName = this.ctx.settings.displayName
    this.next = query.next?.startsWith('/pages/') ? query.next : ''
  }

  onShow(): void {
    if (this.handedOver) return
    this.handedOver = true
    this.timers.setTimeout(() => this.handOver(), HAND_OVER_DELAY)
  }

  handOver(): void {
    // Both moves are asked for before the first runs: this page is closed by the first.
    void this.nav.switchTab(`/${WORKBENCH_ROUTE}`)
    if (this.next && this.next !== `/${WORKBENCH_ROUTE}`) void this.nav.navTo(this.next)
  }
}
