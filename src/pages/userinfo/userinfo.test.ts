/*
 * Opens the profile screen with different portrait values and checks which picture address onLoad
 * leaves in the field, from the placeholder to a link on the server.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import UserinfoScreen, { PORTRAIT_PLACEHOLDER } from './userinfo'

describe('profile page', () => {
  it.each([
    [undefined, PORTRAIT_PLACEHOLDER],
    ['', PORTRAIT_PLACEHOLDER],
    [42, PORTRAIT_PLACEHOLDER],
    ['portrait/7.jpg', 'https://unit.example/viewAvatarResourcesByPath?path=portrait/7.jpg'],
    ['https://cdn.example/p.jpg', 'https://cdn.example/p.jpg'],
    ['../../static/missing-face.png', '../../static/missing-face.png'],
  ])('with portrait %j shows %s', async (portrait, shown) => {
    // The base address makes the two outcomes distinguishable: a stored path gains it, while full
    // addresses and static pictures come through unchanged. The cast admits 42, which the screen
    // ignores as no text.
    const app = createTestApp({ screens: { 'pages/userinfo/userinfo': UserinfoScreen }, user: { id: 1, portrait: portrait as string | undefined }, settings: { httpBaseURL: 'https://unit.example' } })
    const profile = await app.open<UserinfoScreen>('/pages/userinfo/userinfo')
    expect(profile.portrait).toBe(shown)
  })

  it('logged out shows the placeholder', async () => {
    const app = createTestApp({ screens: { 'pages/userinfo/userinfo': UserinfoScreen } })
    const profile = await app.open<UserinfoScreen>('/pages/userinfo/userinfo')
    expect(profile.portrait).toBe(PORTRAIT_PLACEHOLDER)
  })
})
