import { describe, expect, it } from 'vitest'
import { Screen, type PageHttp } from '@/app/screen'
import * as api from '@/api/routes'
import { createTestApp } from '@/testing/testApp'

class CallingScreen extends Screen {
  replies: unknown[] = []

  async onLoad(): Promise<void> {
    this.replies.push(await this.http.askGet(api.getMyTaskReportedById, { query: { id: '7&id=8' } }))
    this.replies.push(await this.http.askPost(api.getAnnualPublicity))
    this.replies.push(await this.http.askPost(api.getTechniqueBranch, undefined, { query: { escalationId: 2, userId: 5 }, timeout: 1234 }))
  }
}

// Compiled, never run: a screen cannot call a route by a method the server does not answer it by.
export function refusedByTheCompiler(http: PageHttp): void {
  // @ts-expect-error the daily record is sent by POST only
  void http.askGet(api.dailyTaskReport)
  // @ts-expect-error the department's people are asked by GET only
  void http.askPost(api.getMyDeptUsers)
}

describe('a screen calls the server by the route table\'s entry', () => {
  it('sends the entry\'s path with the query encoded, and waits the entry\'s time-out or else the app-wide one', async () => {
    const app = createTestApp({ screens: { 'pages/set/set': CallingScreen } })
    app.server.otherwise(() => ({ body: { code: 1, msg: '' } }))
    await app.open('/pages/set/set')
    await app.settle()
    expect(app.server.requests.map(({ method, url, timeout }) => ({ method, url, timeout }))).toEqual([
      { method: 'GET', url: '/appTaskReport/getMyTaskReportedById?id=7%26id%3D8', timeout: 5000 },
      { method: 'POST', url: '/appAssessmentEvaluation/getAnnualPublicity', timeout: app.settings.networkTimeout },
      { method: 'POST', url: '/appAssessmentEvaluation/getTechniqueBranch?escalationId=2&userId=5', timeout: 1234 },
    ])
    expect(app.server.requests[0].query).toEqual({ id: '7&id=8' })
  })
})
