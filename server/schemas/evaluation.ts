// Bodies and queries of the evaluation paths. The pages send form fields (texts) and one JSON record;
// ids arrive as texts and are read as whole numbers.

const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
const shortText = { type: ['string', 'number', 'null'], maxLength: 64 } as const

export const timeNodeBody = {
  type: 'object',
  required: ['id'],
  properties: { id, type: shortText, year: shortText },
} as const

export interface TimeNodeInput {
  id: number
}

/** The fields that name an evaluation and the caller's card. */
const evaluationFields = {
  examineId: id,
  qrcardId: id,
  unionAssessmentType: shortText,
  year: shortText,
} as const

export const loadingBody = {
  type: 'object',
  required: ['examineId', 'qrcardId'],
  properties: evaluationFields,
} as const

export interface LoadingInput {
  examineId: number
  qrcardId: number
}

/** The most answers one vote record may carry. */
export const MAX_VOTE_ITEMS = 20000

// A questionnaire reopened after a temporary save asks for every saved person in its first page
// (their count rounded up to tens), so any save this server accepts must be loadable in one page.
export const MAX_PAGE_SIZE = MAX_VOTE_ITEMS

export const personPageBody = {
  type: 'object',
  required: ['examineId', 'qrcardId'],
  properties: {
    ...evaluationFields,
    pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 },
    pn: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  },
} as const

export interface PersonPageInput extends LoadingInput {
  pageSize: number
  pn: number
}

const voteText = { type: 'string', maxLength: 64 } as const

export const MAX_OPINION_LENGTH = 2000

export const voteRecordBody = {
  type: 'object',
  required: ['qrcardId', 'examineId', 'isTmpSave', 'formData'],
  properties: {
    qrcardId: { type: ['string', 'number'], maxLength: 20 },
    examineId: { type: ['string', 'number'], maxLength: 20 },
    type: shortText,
    isTmpSave: { type: 'integer', enum: [0, 1] },
    year: shortText,
    escalationId: shortText,
    formData: {
      type: 'array',
      maxItems: MAX_VOTE_ITEMS,
      items: {
        type: 'object',
        properties: {
          id: voteText,
          name: voteText,
          examineId: voteText,
          examineAssessId: voteText,
          assessMintermId: voteText,
          assessLevelId: voteText,
          levelName: voteText,
          qrcardId: voteText,
          opinionsUse: { type: 'string', maxLength: MAX_OPINION_LENGTH },
          levelNumber: voteText,
        },
      },
    },
  },
} as const

export const summaryQuery = {
  type: 'object',
  required: ['dutyPeople', 'qrcardId'],
  properties: { dutyPeople: id, qrcardId: id },
} as const

export interface SummaryInput {
  dutyPeople: number
  qrcardId: number
}
