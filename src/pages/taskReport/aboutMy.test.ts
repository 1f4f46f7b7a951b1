import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import AboutMyScreen from './aboutMy'

describe('about page', () => {
  it('shows the deployment settings and sends nothing', async () => {
    const app = createTestApp({
      screens: { 'pages/taskReport/aboutMy': AboutMyScreen },
      settings: { serviceTelephone: '0571-1234', serviceMail: 'a@b.example', operatorName: '运营方', aboutText: '介绍' },
    })
    const about = await app.open<AboutMyScreen>('/pages/taskReport/aboutMy')
    expect(about).toMatchObject({ displayName: 'Orvanto', description: '介绍', serviceTelephone: '0571-1234', serviceMail: 'a@b.example', operatorName: '运营方' })
    expect(app.server.requests).toEqual([])
  })
})
