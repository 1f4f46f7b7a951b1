// What the assessment year's console routes share: the repositories, the unit's "now" as the stored
// date-time text, and the unit's year.
import { CategoriesRepository } from '../../repositories/categories'
import { EvaluationAdminRepository } from '../../repositories/evaluationAdmin'
import { FeedbackAdminRepository } from '../../repositories/feedbackAdmin'
import { PeriodAdminRepository } from '../../repositories/periodAdmin'
import { ReportPeriods } from '../../repositories/periods'
import { PublicityAdminRepository } from '../../repositories/publicityAdmin'
import { RankingAdminRepository } from '../../repositories/rankingAdmin'
import { ResultsRepository } from '../../repositories/results'
import { TaskAdminRepository } from '../../repositories/taskAdmin'
import { YearOverviewRepository } from '../../repositories/yearOverview'
import { PeopleRepository } from '../../repositories/yearPeople'
import type { AdminContext } from '../index'

export interface YearContext extends AdminContext {
  categories: CategoriesRepository
  tasks: TaskAdminRepository
  evaluations: EvaluationAdminRepository
  feedbackAdmin: FeedbackAdminRepository
  periods: PeriodAdminRepository
  /** The calendar's quarters of a year, made the first time anything asks for the year. */
  reportPeriods: ReportPeriods
  ranking: RankingAdminRepository
  publicity: PublicityAdminRepository
  results: ResultsRepository
  people: PeopleRepository
  years: YearOverviewRepository
  /** The unit's date-time now, "YYYY-MM-DD HH:mm:ss", as every date-time is stored. */
  nowText: () => string
  /** An instant (epoch ms) as the unit's date-time text. */
  dateTime: (ms: number) => string
  thisYear: () => number
}

export function yearContext(admin: AdminContext): YearContext {
  const nowText = () => admin.calendar.dateTime(admin.now())
  return {
    ...admin,
    categories: new CategoriesRepository(admin.db),
    tasks: new TaskAdminRepository(admin.db),
    evaluations: new EvaluationAdminRepository(admin.db),
    feedbackAdmin: new FeedbackAdminRepository(admin.db),
    periods: new PeriodAdminRepository(admin.db),
    reportPeriods: new ReportPeriods(admin.db),
    ranking: new RankingAdminRepository(admin.db),
    publicity: new PublicityAdminRepository(admin.db),
    results: new ResultsRepository(admin.db),
    people: new PeopleRepository(admin.db),
    years: new YearOverviewRepository(admin.db),
    nowText,
    dateTime: (ms) => admin.calendar.dateTime(ms),
    thisYear: () => admin.calendar.year(admin.now()),
  }
}
