// What the assessment year's console routes share: the repositories, the unit's "now" as the stored
// date-time text, and the unit's year.
import { dateTimeText } from '../../clock'
import { CategoriesRepository } from '../../repositories/categories'
import { EvaluationAdminRepository } from '../../repositories/evaluationAdmin'
import { FeedbackAdminRepository } from '../../repositories/feedbackAdmin'
import { PeriodAdminRepository } from '../../repositories/periodAdmin'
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
  const nowText = () => dateTimeText(admin.now())
  return {
    ...admin,
    categories: new CategoriesRepository(admin.db),
    tasks: new TaskAdminRepository(admin.db),
    evaluations: new EvaluationAdminRepository(admin.db),
    feedbackAdmin: new FeedbackAdminRepository(admin.db),
    periods: new PeriodAdminRepository(admin.db),
    ranking: new RankingAdminRepository(admin.db),
    publicity: new PublicityAdminRepository(admin.db),
    results: new ResultsRepository(admin.db),
    people: new PeopleRepository(admin.db),
    years: new YearOverviewRepository(admin.db),
    nowText,
    dateTime: dateTimeText,
    thisYear: () => Number(nowText().slice(0, 4)),
  }
}
