// Job descriptions per post: the posts the unit's people hold and the ones described already.
import { JOB_DESCRIPTION_MAX_LENGTH } from '../../../src/api/admin/operations'
import { fail, ok } from '../../http'
import { adminActor, adminRoute, type AdminRoutes } from '../index'
import { descriptionLength, descriptionMarkup } from '../jobMarkup'
import { checkPost } from '../people'

/**
 * Lists the job descriptions and saves one under the name of its post. Saving checks the post and
 * the length, turns the submitted blocks into markup, and stores the markup with its audit entry
 * in one transaction.
 */
export const JOB_MESSAGES = {
  noPost: '请填写职务',
  tooLong: `职位描述不能超过${JOB_DESCRIPTION_MAX_LENGTH}字`,
  saved: '职位描述已保存',
} as const

const jobDescriptionRoutes: AdminRoutes = async (app, { staff, audit }) => {
  adminRoute(app, 'jobDescriptions', async () => ok(staff.jobDescriptions()))

  adminRoute(app, 'saveJobDescription', async (request) => {
    const post = checkPost(request.body.post)
    if (post.problem) return fail(post.problem)
    if (post.value === '') return fail(JOB_MESSAGES.noPost)
    // The length is measured on the blocks, before the markup is built from them.
    if (descriptionLength(request.body.blocks) > JOB_DESCRIPTION_MAX_LENGTH) return fail(JOB_MESSAGES.tooLong)
    const html = descriptionMarkup(request.body.blocks)
    // Must be read before the save, which replaces it; a post without a description is audited
    // with before as null.
    const before = staff.jobDescription(post.value)
    staff.transaction(() => {
      staff.saveJobDescription(post.value, html)
      audit.record({
        actor: adminActor(request),
        kind: 'jobDescription.update',
        subject: { type: 'jobDescription', id: post.value, label: post.value },
        before: before === undefined ? null : { html: before },
        after: { html },
      })
    })
    // The count comes from the same list that the jobDescriptions route returns, and is 0 if the
    // post is not in it.
    const people = staff.jobDescriptions().find((row) => row.post === post.value)?.people ?? 0
    return ok({ post: post.value, html, people }, JOB_MESSAGES.saved)
  })
}

export default jobDescriptionRoutes
