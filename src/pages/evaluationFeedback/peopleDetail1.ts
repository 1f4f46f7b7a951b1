import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'

export default class PeopleDetail1Screen extends Screen {
  leadershipEvaluation = ''
  advantages = ''
  thereProblem = ''

  onLoad(query: Query): void {
    this.leadershipEvaluation = query.leadershipEvaluation ?? ''
    this.advantages = query.advantages ?? ''
    this.thereProblem = query.thereProblem ?? ''
  }
}
