import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'
import { WORKBENCH_ROUTE } from '@/app/registry'

/**
 * The entry page: shows the name until the workbench tab (and a page named by the address) is
 * ready, and no longer: the launch screen has already shown the name while the app loaded.
 */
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
    this.handOver()
  }

  handOver(): void {
    // Both moves are asked for before the first runs: this page is closed by the first.
    void this.nav.switchTab(`/${WORKBENCH_ROUTE}`)
    if (this.next && this.next !== `/${WORKBENCH_ROUTE}`) void this.nav.openAddress(this.next)
  }
}
