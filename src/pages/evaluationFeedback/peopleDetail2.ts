/*
 * Holds an evaluation record together with its corrective actions, filled from the query in
 * onLoad; a field the query lacks becomes the empty text.
 */
import { Screen } from '@/app/screen'
import type { Query } from '@/app/target'

export default class PeopleDetail2Screen extends Screen {
  leadershipEvaluation = ''
  advantages = ''
  thereProblem = ''
  correctiveActions = ''

  onLoad(query: Query): void {
    this.leadershipEvaluation = query.leadershipEvaluation ?? ''
    this.advantages = query.advantages ?? ''
    this.thereProblem = query.thereProblem ?? ''
    this.correctiveActions = query.correctiveActions ?? ''
  }
}
