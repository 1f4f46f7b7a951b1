import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'
import { dayOf, parseRecord, sameId, toText } from '@/api/read'

export interface DetailLine {
  label: string
  value: string
}

const yesNo = (flag: unknown) => (sameId(flag, 1) ? '是' : '否')

export default class ReviewLeaderDetailsScreen extends Screen {
  /** The task the list handed over; empty until loaded. */
  data: Record<string, unknown> = {}

  /** The name as shown in its field; typing changes only this screen's copy. */
  get name(): string {
    return toText(this.data.name)
  }

  set name(value: string) {
    this.data.name = value
  }

  /** The lines after the name, in the order shown. */
  get lines(): DetailLine[] {
    const data = this.data
    return [
      { label: '重点工作类型', value: toText(data.quotaTypeName) },
      { label: '是否进度工作', value: yesNo(data.isScheduleWork) },
      { label: '是否天数工作', value: yesNo(data.isWorkingDays) },
      { label: '工作开始时间', value: dayOf(data.startTime) },
      { label: '工作截止时间', value: toText(data.endTime) },
      { label: '责任单位', value: toText(data.dutyUnitName) },
      { label: '责任人', value: toText(data.dutyPeopleName) },
    ]
  }

  get goalClaim(): string {
    return toText(this.data.goalClaim)
  }

  onLoad(query: Query): void {
    this.data = parseRecord<Record<string, unknown>>(query.item) ?? {}
  }
}
