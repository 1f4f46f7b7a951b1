// Checked by the compiler only, never imported: what the server sends (the types of its reply
// schemas) is what the screens' reading types accept. A reply field the server may send as null
// must be one a screen is prepared to read as null.
import type { DailyRecord, DeptPerson, EvaluationHomeData, EvaluationLoading, EvaluationPersonPage, QuotaCategory, ReportPeriod, TargetTask, UserInfo } from './types'
import type { LoginDeviceRecord, LoginReply, UserRecord } from './schemas/accounts'
import type { LoginDevice, LoginState } from './account'
import type { CategoryRecord, DailyRecordEntry, DeptPersonRecord, TargetTaskRecord } from './schemas/records'
import type { EvaluationHomeReply, LoadingReply, PersonPageReply } from './schemas/evaluation'
import type { PeriodRecord } from './schemas/summaries'
import type { OwnTask } from './schemas/tasks'

type Accepts<Reader, Sent extends Reader> = [Reader, Sent]
export type ReplyTypeChecks = [
  Accepts<UserInfo, UserRecord>,
  Accepts<LoginState, LoginReply>,
  Accepts<LoginDevice, LoginDeviceRecord>,
  Accepts<TargetTask, TargetTaskRecord>,
  Accepts<TargetTask, OwnTask>,
  Accepts<QuotaCategory, CategoryRecord>,
  Accepts<DailyRecord, DailyRecordEntry>,
  Accepts<DeptPerson, DeptPersonRecord>,
  Accepts<ReportPeriod, PeriodRecord>,
  Accepts<EvaluationHomeData, EvaluationHomeReply>,
  Accepts<EvaluationLoading, LoadingReply>,
  Accepts<EvaluationPersonPage, PersonPageReply>,
]
