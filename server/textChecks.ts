// Every text a request to a path that stores something carries, in its body (to any depth) and
// its query, is checked after the schema's own checks: names by the rules of names, everything
// else by the rules of texts (src/api/textRules.ts). A refusal is HTTP 400 and names the field;
// nothing is stored. Reads keep their own answers (a path that names no file is a 404).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './http'
import { WRITE_BUDGETS } from './limits'
import { labelOf } from './validationMessages'
import { nameProblem, textProblem, textProblemMessage, type TextProblem } from '../src/api/textRules'
import * as api from '../src/api/routes'

/** The fields each path stores as a name shown to others, with what the screens call them. */
export const NAME_FIELDS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  [api.updateAssessInfo.path]: { name: '姓名', roles: '职务' },
  [api.proposeTask.path]: { title: '任务名称' },
}

/** Labels of text fields where a path calls them otherwise than the shared labels do. */
const TEXT_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  [api.proposeTask.path]: { content: '目标要求' },
  [api.summaryReport.path]: { content: '总结内容' },
  [api.examineAndVerifyByFormulate.path]: { returnReason: '退回理由' },
}

interface Found {
  field: string
  problem: TextProblem
}

/** The first text in `value` that breaks its rule; `field` is the name of the member holding it. */
function firstProblem(value: unknown, field: string, names: Readonly<Record<string, string>>, depth = 0): Found | null {
  if (typeof value === 'string') {
    const problem = field in names ? nameProblem(value) : textProblem(value)
    return problem ? { field, problem } : null
  }
  if (typeof value !== 'object' || value === null || depth > 32) return null
  for (const [key, member] of Object.entries(value)) {
    // A list's items are named by the list.
    const found = firstProblem(member, Array.isArray(value) ? field : key, names, depth + 1)
    if (found) return found
  }
  return null
}

/** Hangs the check on the paths that store something: reads never pay for it. */
export function checkTexts(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const url = route.url
    if (!(url in WRITE_BUDGETS)) return
    const names = NAME_FIELDS[url] ?? {}
    // A plain callback, as nothing here waits; a refusal is sent without `done`.
    const check = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      const found = firstProblem(request.query, '', names) ?? firstProblem(request.body, '', names)
      if (!found) return done()
      const label = names[found.field] ?? TEXT_LABELS[url]?.[found.field] ?? labelOf(found.field)
      void reply.code(400).send(fail(textProblemMessage(label, found.problem), 400))
    }
    const own = route.preHandler === undefined ? [] : Array.isArray(route.preHandler) ? route.preHandler : [route.preHandler]
    route.preHandler = [check, ...own]
  })
}
