// Whether the questionnaire holds answers that no save has sent: the host asks before it leaves them.
import type { AnswersStateMessage } from '@/api/bridge'
import { postToHost } from '../common'

let unsaved = false
/** Counts the user's changes, so that a save that was sent before a change does not clear it. */
let changes = 0

function tell(): void {
  const message: AnswersStateMessage = { action: 'answersState', unsaved }
  postToHost(message)
}

export function answersChanged(): void {
  changes += 1
  if (unsaved) return
  unsaved = true
  tell()
}

/** The mark of the answers as they stand now, for `answersSaved` once their save has been stored. */
export function answersMark(): number {
  return changes
}

export function answersSaved(mark: number): void {
  if (!unsaved || mark !== changes) return
  unsaved = false
  tell()
}

export function hasUnsavedAnswers(): boolean {
  return unsaved
}

export function resetUnsaved(): void {
  unsaved = false
  changes = 0
}
