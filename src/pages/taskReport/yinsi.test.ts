/*
 * Opens the screen under two base addresses, set before opening because onLoad works out src once
 * from the base and the privacy route.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import YinsiScreen from './yinsi'

describe('privacy guide', () => {
  it.each([
    ['', '/appPrivacyPolicyView'],
    ['https://unit.example', 'https://unit.example/appPrivacyPolicyView'],
  ])('with base %j shows %s', async (httpBaseURL, src) => {
    const app = createTestApp({ screens: { 'pages/taskReport/yinsi': YinsiScreen }, settings: { httpBaseURL } })
    const privacy = await app.open<YinsiScreen>('/pages/taskReport/yinsi')
    expect(privacy.src).toBe(src)
  })
})
