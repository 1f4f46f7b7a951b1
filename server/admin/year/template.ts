// An evaluation's questionnaire as the office writes it (one form, one set of grades with codes,
// names and quotas, the items and their rows) and as the phone reads it (items → minor terms →
// levels, in the three forms the questionnaire knows). Every question gets the abstain choice "*"
// last: the questionnaire starts each question on it, hidden, so an untouched question abstains.
import {
  ABSTAIN_CODE,
  ABSTAIN_NAME,
  GRADE_NAME_MAX_LENGTH,
  GRADES_MAX,
  GRADES_MIN,
  TEMPLATE_ITEMS_MAX,
  TEMPLATE_TERMS_MAX,
  TEMPLATE_TEXT_MAX_LENGTH,
} from '../../../src/api/admin/year'
import type { Grade, Template } from '../../../src/api/admin/schemas/year'
import type { StoredItem, StoredLevel } from '../../repositories/evaluationAdmin'
import { cleanText } from '../texts'

export const TEMPLATE_MESSAGES = {
  gradeCount: `等次应有${GRADES_MIN}到${GRADES_MAX}个`,
  gradeCodes: '等次代码应从 A 开始依次为 A、B、C……',
  noGradeName: '请填写每个等次的名称',
  longGradeName: `等次名称不能超过${GRADE_NAME_MAX_LENGTH}个字`,
  hiddenText: '问卷内容含有不可见字符',
  gradeTwice: (name: string) => `等次名称重复：${name}`,
  abstainName: `“${ABSTAIN_NAME}”由系统自动加在每个问题的最后，不用作等次名称`,
  noItems: '请至少填写一个测评项目',
  tooManyItems: `测评项目不能超过${TEMPLATE_ITEMS_MAX}个`,
  noItemName: '请填写每个测评项目的名称',
  longText: `测评项目和细项的名称不能超过${TEMPLATE_TEXT_MAX_LENGTH}个字`,
  itemTwice: (name: string) => `测评项目重复：${name}`,
  noTerms: (item: string) => `测评项目“${item}”请至少填写一个细项`,
  tooManyTerms: `每个测评项目的细项不能超过${TEMPLATE_TERMS_MAX}个`,
  termTwice: (item: string, term: string) => `测评项目“${item}”的细项重复：${term}`,
} as const

const CODES = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

function clean(raw: string, max: number): { text: string } | { refusal: string } {
  const text = cleanText(raw)
  if (text === null) return { refusal: TEMPLATE_MESSAGES.hiddenText }
  if ([...text].length > max) return { refusal: max === GRADE_NAME_MAX_LENGTH ? TEMPLATE_MESSAGES.longGradeName : TEMPLATE_MESSAGES.longText }
  return { text }
}

/** The grades checked, with the abstain level after them. */
function checkGrades(grades: Grade[]): { levels: StoredLevel[] } | { refusal: string } {
  if (grades.length < GRADES_MIN || grades.length > GRADES_MAX) return { refusal: TEMPLATE_MESSAGES.gradeCount }
  const levels: StoredLevel[] = []
  for (const [index, grade] of grades.entries()) {
    if (grade.code.trim().toUpperCase() !== CODES[index]) return { refusal: TEMPLATE_MESSAGES.gradeCodes }
    const name = clean(grade.name, GRADE_NAME_MAX_LENGTH)
    if ('refusal' in name) return name
    if (name.text === '') return { refusal: TEMPLATE_MESSAGES.noGradeName }
    if (name.text === ABSTAIN_NAME) return { refusal: TEMPLATE_MESSAGES.abstainName }
    if (levels.some((level) => level.name === name.text)) return { refusal: TEMPLATE_MESSAGES.gradeTwice(name.text) }
    levels.push({ name: name.text, code: CODES[index], scale: grade.scale })
  }
  return { levels: [...levels, { name: ABSTAIN_NAME, code: ABSTAIN_CODE, scale: null }] }
}

/**
 * The stored template of the office's questionnaire. One level: a single item without a heading
 * whose minor terms are the grades (each carried by its one level); two levels: the same per item;
 * three levels: per item, one labelled row per minor term, each offering every grade.
 */
export function storedTemplate(template: Template): { items: StoredItem[] } | { refusal: string } {
  const grades = checkGrades(template.grades)
  if ('refusal' in grades) return grades
  const choices = grades.levels.map((level) => ({ name: level.name, levels: [level] }))
  if (template.levels === 1) return { items: [{ content: null, terms: choices }] }
  if (template.items.length === 0) return { refusal: TEMPLATE_MESSAGES.noItems }
  if (template.items.length > TEMPLATE_ITEMS_MAX) return { refusal: TEMPLATE_MESSAGES.tooManyItems }
  const items: StoredItem[] = []
  for (const item of template.items) {
    const content = clean(item.content, TEMPLATE_TEXT_MAX_LENGTH)
    if ('refusal' in content) return content
    if (content.text === '') return { refusal: TEMPLATE_MESSAGES.noItemName }
    if (items.some((other) => other.content === content.text)) return { refusal: TEMPLATE_MESSAGES.itemTwice(content.text) }
    if (template.levels === 2) {
      items.push({ content: content.text, terms: choices })
      continue
    }
    if (item.terms.length === 0) return { refusal: TEMPLATE_MESSAGES.noTerms(content.text) }
    if (item.terms.length > TEMPLATE_TERMS_MAX) return { refusal: TEMPLATE_MESSAGES.tooManyTerms }
    const terms: StoredItem['terms'] = []
    for (const raw of item.terms) {
      const term = clean(raw, TEMPLATE_TEXT_MAX_LENGTH)
      if ('refusal' in term) return term
      if (term.text === '') return { refusal: TEMPLATE_MESSAGES.noTerms(content.text) }
      if (terms.some((other) => other.name === term.text)) return { refusal: TEMPLATE_MESSAGES.termTwice(content.text, term.text) }
      terms.push({ name: term.text, levels: grades.levels })
    }
    items.push({ content: content.text, terms })
  }
  return { items }
}

const gradesOfLevels = (levels: StoredLevel[]): Grade[] =>
  levels.filter((level) => level.code !== ABSTAIN_CODE).map((level) => ({ code: level.code, name: level.name, scale: level.scale }))

const sameGrades = (a: Grade[], b: Grade[]) => a.length === b.length && a.every((grade, i) => grade.code === b[i].code && grade.name === b[i].name && grade.scale === b[i].scale)

/**
 * The office's form of a stored template. A template the form cannot write (grades that differ from
 * question to question, codes out of order: written before the console) comes back as near as it
 * can, marked not editable.
 */
export function templateForm(stored: StoredItem[], levels: number): { template: Template; editable: boolean } {
  const questions: Grade[][] =
    levels === 3
      ? stored.flatMap((item) => item.terms.map((term) => gradesOfLevels(term.levels)))
      : stored.map((item) => gradesOfLevels(item.terms.flatMap((term) => term.levels.slice(0, 1))))
  const grades = questions[0] ?? []
  const uniform = questions.every((question) => sameGrades(question, grades))
  const ordered = grades.every((grade, index) => grade.code === CODES[index])
  const form = levels === 1 ? 1 : levels === 2 ? 2 : 3
  const template: Template = {
    levels: form,
    grades,
    items: form === 1 ? [] : stored.map((item) => ({ content: item.content ?? '', terms: form === 3 ? item.terms.map((term) => term.name ?? '') : [] })),
  }
  return { template, editable: uniform && ordered && grades.length >= GRADES_MIN && (form !== 1 || stored.length === 1) }
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Plain text as the markup the pages show: every sign escaped, a line break as <br>. */
export function textMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (sign) => ENTITIES[sign]).replace(/\n/g, '<br>')
}

/** Paragraphs (parted by blank lines) as markup, for the evaluation list's explanation. */
export function paragraphMarkup(text: string): string {
  return text
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter(Boolean)
    .map((paragraph) => `<p>${textMarkup(paragraph)}</p>`)
    .join('')
}

/** The text of stored markup, for editing: tags dropped, paragraphs and breaks as line ends. */
export function markupText(markup: string | null): string {
  if (!markup) return ''
  return markup
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p>\s*/gi, '\n\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ({ '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" })[entity]!)
    .trim()
}
