import { Screen } from '@/app/screen'
import { chosenPeriod, loadPeriods, periodQuery, type PeriodEntry } from '@/models/periods'

export default class AllPeopleList2Screen extends Screen {
  index = 0
  types: PeriodEntry[] = []

  async onShow(): Promise<void> {
    const types = await loadPeriods(this.http)
    if (types) this.types = types
  }

  bindPickerChange(position: number): void {
    const period = chosenPeriod(this.types, position, this.ctx.platform.notice)
    if (!period) return
    this.index = position
    void this.nav.open(`/pages/taskReport/rankList?escalationId=${periodQuery(period)}`)
  }
}
