// The scores of a period's persons as the phone's ranking adds them up (the leader items, and the
// democratic part by the server's scoring rule), and the grades a computed order gives them.
import { DEMOCRATIC, LEADER, type ResultsRepository } from '../../repositories/results'

export interface PersonScore {
  leader: number | null
  democratic: number | null
  /** Null for a person nobody has assessed yet, which is not the same as 0. */
  total: number | null
}

const sum = (values: number[]) => (values.length === 0 ? null : values.reduce((total, value) => total + value, 0))

export function personScore(results: ResultsRepository, escalationId: number, personId: number, now: string): PersonScore {
  const leader = sum(results.scoreItems(escalationId, personId, LEADER, now).map((item) => Number(item.examineAssessScore)))
  const democratic = sum(results.scoreItems(escalationId, personId, DEMOCRATIC, now).map((item) => Number(item.examineAssessScore)))
  return { leader, democratic, total: leader === null && democratic === null ? null : (leader ?? 0) + (democratic ?? 0) }
}

/**
 * The grade of a place in the order: the leading places get 1, the others by score (70 or more 2,
 * 60 or more 3, below 4; no score counts as 0), as the phone grades an order.
 */
export function gradeOf(place: number, leadingPlaces: number, score: number | null): 1 | 2 | 3 | 4 {
  if (place < leadingPlaces) return 1
  const value = score ?? 0
  if (value >= 70) return 2
  if (value >= 60) return 3
  return 4
}

/** The persons by score, highest first; those without a score last; ties keep the given order. */
export function computeOrder<T extends { score: number | null }>(persons: T[]): T[] {
  return persons
    .map((person, index) => ({ person, index }))
    .sort((a, b) => (b.person.score ?? -Infinity) - (a.person.score ?? -Infinity) || a.index - b.index)
    .map(({ person }) => person)
}
