/*
 * Asks for the job description when the screen loads and keeps it as formatted markup; without a
 * reply the field stays as it was.
 */
import { Screen } from '@/app/screen'
import { format } from '@/models/jobDescription'
import * as api from '@/api/routes'

export default class DutyScreen extends Screen {
  /** The job description as formatted rich text. */
  demoHtml = ''

  onLoad(): Promise<void> {
    return this.load()
  }

  private async load(): Promise<void> {
    const reply = await this.http.askPost(api.queryMyJobDescription)
    if (!reply) return
    this.demoHtml = await format(reply.data, this.ctx.platform.markup)
  }
}
