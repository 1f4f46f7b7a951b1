// How the console reads the texts people type or import: trimmed, in their composed form, and
// refused when they hide characters that change how a name reads (controls, bidi overrides,
// zero-width marks), which a spreadsheet cell can carry unseen.

// Control characters are what it looks for.
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\u3164\ufeff\uffa0\ufff9-\ufffb]/u

/** The text trimmed and normalised (NFC), or null when it holds a hidden character. */
export function cleanText(raw: string): string | null {
  const text = raw.normalize('NFC').trim()
  return HIDDEN.test(text) ? null : text
}

/** A phone number as typed into a spreadsheet: full-width digits, blanks and dashes allowed. */
export function cleanPhone(raw: string): string {
  return raw.normalize('NFKC').replace(/[\s\-()（）]/g, '')
}

// Line breaks and tabs belong in a long text; every other hidden character is refused as in a name.
// eslint-disable-next-line no-control-regex
const HIDDEN_IN_LONG_TEXT = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\u3164\ufeff\uffa0\ufff9-\ufffb]/u

/** A text of several lines (a goal, an explanation): trimmed, its line ends as "\n"; null when it hides a character. */
export function cleanLongText(raw: string): string | null {
  const text = raw.normalize('NFC').replace(/\r\n?/g, '\n').trim()
  return HIDDEN_IN_LONG_TEXT.test(text) ? null : text
}

/** Whether "YYYY-MM-DD" names a day of the calendar (no 30 February). */
export function isDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = match.slice(1).map(Number)
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}
