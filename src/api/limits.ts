// The bounds that the screens and the server both hold a value to. The server's schemas and checks
// refuse beyond them and the screens stop typing at them, so both read them from here: a bound
// changed on one side only would let a user type what can never be saved.
// Plain numbers only: the client imports this module as it is.

/** A daily record's text. */
export const MAX_CONTENT_LENGTH = 15000

/** The name of a proposed task and its target requirements. */
export const TASK_NAME_LIMIT = 100
export const GOAL_LIMIT = 15000

/** A quarter's work summary. */
export const SUMMARY_MAX_LENGTH = 15000

/** A person's name (after trimming) and post, as the basic information screen edits them. */
export const NAME_MAX_LENGTH = 20
export const POST_MAX_LENGTH = 50

/** Each text of an inspection feedback: the advantages, the problems, the corrective actions. */
export const FEEDBACK_TEXT_LIMIT = 2000

/** The other-opinion text of an evaluation questionnaire. */
export const MAX_OPINION_LENGTH = 2000

/** A task's progress in percent, as a record sends it and the slider offers it. */
export const PROGRESS_MIN = 0
export const PROGRESS_MAX = 100

/** The digits of a mobile number and of an SMS code. */
export const PHONE_LENGTH = 11
export const SMS_CODE_LENGTH = 6
