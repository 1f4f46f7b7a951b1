// What the daily record screens share: the type-choice entries of the memory cache, the four
// form shapes, the rows each shows and the submit operation each runs.
import type { TargetTask } from '@/api/types'
import type { MemoryCache } from '@/services/memoryCache'
import { toFlag, toPercent, toText } from '@/api/read'

/** The most a record's text may hold; the server keeps no more. */
export { MAX_CONTENT_LENGTH as CONTENT_LIMIT } from '@/api/limits'

export const TYPE_CHOICE_KEYS = ['ySetTypeId', 'ySetName', 'ySetIsWork', 'ySetIsDay', 'ySetProgress'] as const

interface TypeChoice {
  typeId: unknown
  typeName: unknown
  isWork: unknown
  isDay: unknown
  progress: unknown
}

/** The five entries are written together, from the chosen task. */
export function writeTypeChoice(cache: MemoryCache, task: TargetTask): void {
  cache.set('ySetTypeId', task.id)
  cache.set('ySetName', task.name)
  cache.set('ySetIsWork', task.isScheduleWork)
  cache.set('ySetIsDay', task.isWorkingDays)
  // A task without progress yet has none to carry; 0 keeps the choice from reading as absent.
  cache.set('ySetProgress', task.workProgress ?? 0)
}

/** The choice, only when every one of the five entries holds a value that is neither missing nor null. */
function readTypeChoice(cache: MemoryCache): TypeChoice | undefined {
  const values = TYPE_CHOICE_KEYS.map((key) => cache.get(key))
  if (values.some((value) => value === undefined || value === null)) return undefined
  const [typeId, typeName, isWork, isDay, progress] = values
  return { typeId, typeName, isWork, isDay, progress }
}

/** The fields of a record form that a chosen type fills. */
export interface TypeChoiceFields {
  typeId: number | string
  typeName: string
  isWork: number
  isDay: number
  value: number
}

/** Copies the chosen type into the form when all five entries hold a value; the entries stay. */
export function takeTypeChoice(cache: MemoryCache, form: TypeChoiceFields): void {
  const choice = readTypeChoice(cache)
  if (!choice) return
  form.typeId = choice.typeId as number | string
  form.typeName = toText(choice.typeName)
  form.isWork = toFlag(choice.isWork)
  form.isDay = toFlag(choice.isDay)
  form.value = toPercent(choice.progress)
}

export function clearTypeChoice(cache: MemoryCache): void {
  for (const key of TYPE_CHOICE_KEYS) cache.delete(key)
}

export type FormShape = 'one' | 'two' | 'three' | 'four'

/** The form that the task's flags select; none for flags other than 1 or 2. */
export function formShape(isWork: number, isDay: number): FormShape | undefined {
  if (isWork === 2 && isDay === 2) return 'one'
  if (isWork === 1 && isDay === 2) return 'two'
  if (isWork === 2 && isDay === 1) return 'three'
  if (isWork === 1 && isDay === 1) return 'four'
  return undefined
}

/** The rows a form shows besides the day, the task and the text. */
export interface FormRows {
  /** The progress slider: forms two and four (a task tracked by progress). */
  progress: boolean
  /** The days field: forms three and four (a task that counts working days). */
  days: boolean
}

export function formRows(shape: FormShape | undefined): FormRows {
  return { progress: shape === 'two' || shape === 'four', days: shape === 'three' || shape === 'four' }
}

/** Each form's submit operation, by the name the record screens give it. */
export const FORM_SUBMITS = { one: 'formSubmitone', two: 'formSubmittwo', three: 'formSubmitthree', four: 'formSubmitfour' } as const satisfies Record<FormShape, string>

/** A record screen's four submit operations, each taking the same arguments. */
export type FormSubmits<A extends unknown[]> = { [Name in (typeof FORM_SUBMITS)[FormShape]]: (...args: A) => Promise<void> }

/** Runs the submit operation of the form shown; none while no form is (flags other than 1 or 2). */
export function submitShownForm<A extends unknown[]>(screen: FormSubmits<A>, shape: FormShape | undefined, ...args: A): Promise<void> {
  if (!shape) return Promise.resolve()
  return screen[FORM_SUBMITS[shape]](...args)
}
