import { Screen } from '@/app/screen'
import { chosenPeriod, loadPeriods, periodQuery, type PeriodEntry } from '@/models/periods'

export default class AllPeopleList1Screen extends Screen {
  /** Position of the chosen period in `types`. */
  index = 0
  /** The period picker's entries: the placeholder "请选择季度", then the periods. */
  types: PeriodEntry[] = []

  async onShow(): Promise<void> {
    const types = await loadPeriods(this.http)
    if (types) this.types = types
  }

  bindPickerChange(position: number): void {
    const period = chosenPeriod(this.types, position, this.ctx.platform.notice)
    if (!period) return
    this.index = position
    void this.nav.open(`./peopleDetail3?escalationId=${periodQuery(period)}`)
  }
}
