import { Screen } from '@/app/screen'
import type { RequestBody } from '@/services/http'
import type { RouteWith } from '@/api/routes'
import { clearTypeChoice } from './recordForm'

/** How long the server's answer shows before a sent record's screen goes back. */
const BACK_DELAY = 1500

/** The entry and the detail screen send a record the same way; only the route and body differ. */
export class RecordSendingScreen extends Screen {
  /**
   * Sends behind the blocking "上报中", shows the server's `msg`, and on success drops the type
   * choice and goes back by 2 after a moment. Without a reply nothing changes, so what was typed stays.
   */
  protected async sendRecord(route: RouteWith<'POST'>, body: RequestBody): Promise<void> {
    this.loading.show({ title: '上报中', mask: true })
    const reply = await this.http.askPost(route, body)
    this.loading.hide()
    if (!reply) return
    const { code, msg } = reply
    this.toast.show({ title: msg, position: 'bottom', duration: 4000, mask: true })
    if (code !== 1) return
    clearTypeChoice(this.cache)
    this.timers.setTimeout(() => void this.nav.back(2), BACK_DELAY)
  }
}
