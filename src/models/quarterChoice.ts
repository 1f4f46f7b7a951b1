import { Screen } from '@/app/screen'
import { chosenPeriod, loadPeriods, periodQuery, type PeriodEntry } from './periods'

/**
 * The quarter choice of the workbench: a period picker that opens the next screen with the chosen
 * period. Its two routes differ only in that screen: the inspectors' feedback or the ranking.
 */
export abstract class QuarterChoiceScreen extends Screen {
  /** Position of the chosen period in `types`. */
  index = 0
  /** The period picker's entries: the placeholder "请选择季度", then the periods. */
  types: PeriodEntry[] = []
  /** The address opened with the chosen period as `escalationId`. */
  protected abstract readonly next: string

  async onShow(): Promise<void> {
    const types = await loadPeriods(this.http)
    if (types) this.types = types
  }

  bindPickerChange(position: number): void {
    const period = chosenPeriod(this.types, position, this.ctx.platform.notice)
    if (!period) return
    this.index = position
    void this.nav.open(`${this.next}?escalationId=${periodQuery(period)}`)
  }
}
