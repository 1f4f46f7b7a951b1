import { QuarterChoiceScreen } from '@/models/quarterChoice'

/** The quarter choice that leads to the chosen quarter's ranking. */
export default class AllPeopleList2Screen extends QuarterChoiceScreen {
  protected readonly next = '/pages/taskReport/rankList'
}
