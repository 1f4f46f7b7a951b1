import { Screen } from '@/app/screen'
import { format } from '@/models/jobDescription'

export default class DutyScreen extends Screen {
  demoHtml = ''

  onLoad(): Promise<void> {
    return this.load()
  }

  private async load(): Promise<void> {
    const reply = await this.http.askPost('/appTaskReport/queryMyJobDescription', undefined, { timeout: this.ctx.settings.networkTimeout })
    if (!reply) return
    this.demoHtml = await format(reply.data, this.ctx.platform.markup)
  }
}
