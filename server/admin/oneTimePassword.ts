import { randomInt } from 'node:crypto'

// Letters and digits that cannot be misread for one another when read out or copied by hand.
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
const LOWER = 'abcdefghijkmnpqrstuvwxyz'
const DIGITS = '23456789'
const ALL = UPPER + LOWER + DIGITS

/** A random password of 12 characters with an upper-case letter, a lower-case letter and a digit. */
export function oneTimePassword(length = 12): string {
  const pick = (set: string) => set[randomInt(set.length)]
  const chars = [pick(UPPER), pick(LOWER), pick(DIGITS)]
  while (chars.length < length) chars.push(pick(ALL))
  // Fisher-Yates, so the guaranteed classes sit anywhere.
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1)
    ;[chars[i], chars[j]] = [chars[j], chars[i]]
  }
  return chars.join('')
}
