// What a text may hold. A name (of a person, a post, a task, a department) is shown in lists and
// headings, so it must show what it says: no control or format characters (zero-width spaces,
// bidirectional overrides), no line separators, nothing that Unicode says to draw as nothing.
// Other texts keep their line breaks and tabs but no other control character. No text may hold
// half of a surrogate pair, which cannot be stored as UTF-8. The server checks every request's
// texts with these; a form may check a field early with the same functions.

/** `invisible`: a character a name may not hold; `control`: a control character in a text; `invalid`: a lone surrogate. */
export type TextProblem = 'invisible' | 'control' | 'invalid'

// In a `u` expression a lone surrogate is a code point of its own, of category Cs.
const LONE_SURROGATE = /\p{Cs}/u
const NOT_IN_NAMES = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u
// C0 and C1 controls and DEL, but tab, line feed and carriage return.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const NOT_IN_TEXTS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/

export function nameProblem(text: string): TextProblem | null {
  if (LONE_SURROGATE.test(text)) return 'invalid'
  return NOT_IN_NAMES.test(text) ? 'invisible' : null
}

export function textProblem(text: string): TextProblem | null {
  if (LONE_SURROGATE.test(text)) return 'invalid'
  return NOT_IN_TEXTS.test(text) ? 'control' : null
}

/** The refusal a user reads, for a field of that label. */
export function textProblemMessage(label: string, problem: TextProblem): string {
  switch (problem) {
    case 'invalid':
      return `${label}含有无效字符`
    case 'invisible':
      return `${label}不能含有不可见字符或控制字符`
    case 'control':
      return `${label}不能含有控制字符`
  }
}
