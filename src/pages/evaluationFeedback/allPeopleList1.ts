import { QuarterChoiceScreen } from '@/models/quarterChoice'

/** The quarter choice that leads to the chosen quarter's evaluation feedback. */
export default class AllPeopleList1Screen extends QuarterChoiceScreen {
  protected readonly next = './peopleDetail3'
}
