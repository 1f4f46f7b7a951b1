import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'

export default class PeopleDetail1Screen extends Screen {
  /** The inspector's evaluation: 1 好, 2 较好, 3 一般, 4 较差. */
  leadershipEvaluation = ''
  /** Strengths and highlights of the work ("优点和工作亮点"). */
  advantages = ''
  /** Problems and shortcomings ("存在问题和不足"). */
  thereProblem = ''

  onLoad(query: Query): void {
    this.leadershipEvaluation = query.leadershipEvaluation ?? ''
    this.advantages = query.advantages ?? ''
    this.thereProblem = query.thereProblem ?? ''
  }
}
