/*
 * Checks answerFor as a plain function: each row gives a request and the answer expected for it,
 * with no worker or cache running. Scope and kept list are the same for every row, so only the
 * method, URL, mode and referrer decide the outcome.
 */
import { describe, expect, it } from 'vitest'
import { answerFor, type Answer, type RequestFacts } from './rules'

const SCOPE = 'https://kaohe.example.gov.cn/app/'
/**
 * The entry script is listed although its name also fits the hashed pattern: the list is looked up
 * first, so it must answer 'kept', while a hashed name absent from here answers 'hashed'.
 */
const KEPT = new Set(['index.html', 'assets/index-LPTlrBug.js', 'static/logo.png', 'favicon.svg'])

/**
 * Defaults to a file loaded by the app's own page. The path is resolved against the scope, so './'
 * becomes the folder itself and leaves an empty path below it. `extra` is spread last, so a row
 * can replace the mode or the referrer.
 */
const get = (path: string, extra: Partial<RequestFacts> = {}): RequestFacts => ({ method: 'GET', url: new URL(path, SCOPE).href, mode: 'no-cors', referrer: SCOPE, ...extra })

describe('what the service worker answers', () => {
  it.each<[string, RequestFacts, Answer]>([
    ['the app opened at its folder', get('./', { mode: 'navigate' }), 'shell'],
    ['the app opened at its index page, a route in the fragment', get('./index.html#/pages/index/index', { mode: 'navigate' }), 'shell'],
    ['the entry script', get('assets/index-LPTlrBug.js'), 'kept'],
    ['a first screen picture', get('static/logo.png'), 'kept'],
    ['a screen chunk the list does not hold', get('assets/rankList-CqMo9xr1.js'), 'hashed'],
    ['a picture not on the first screens', get('static/userinfo-bg.png'), 'network'],
    ['the update check', get('version.json?t=17'), 'network'],
    ['version.json without a query', get('version.json'), 'network'],
    ['an API read', get('appTaskReport/getExpiringSoonTaskOfUser'), 'network'],
    ['an API write', { ...get('appTaskReport/dailyTaskReport'), method: 'POST' }, 'network'],
    ['a stored picture', get('viewAvatarResourcesByPath?path=avatar/3f.jpg'), 'network'],
    ['an upload', { ...get('editMyAvatar'), method: 'POST' }, 'network'],
    ['the office console', get('admin/', { mode: 'navigate' }), 'network'],
    ['the console at its bare path', get('admin', { mode: 'navigate' }), 'network'],
    ['the console API', get('admin/api/staff'), 'network'],
    ['a hashed file the console loads', get('assets/admin-O-Ny37KZ.js', { referrer: `${SCOPE}admin/` }), 'network'],
    ['a hashed file the console loads, even one the app keeps', get('assets/index-LPTlrBug.js', { referrer: `${SCOPE}admin/#/staff` }), 'network'],
    ['a kept file with a query', get('static/logo.png?v=2'), 'network'],
    ['another origin', { ...get('static/logo.png'), url: 'https://cdn.example.com/app/static/logo.png' }, 'network'],
    ['a path outside the app folder', { ...get('static/logo.png'), url: 'https://kaohe.example.gov.cn/other/static/logo.png' }, 'network'],
    ['an evaluation page, not on the list', get('hybrid/html/app_team_evaluation.html', { mode: 'navigate' }), 'network'],
    ['a HEAD request', { ...get('static/logo.png'), method: 'HEAD' }, 'network'],
  ])('%s', (_case, request, answer) => {
    // Two rows ask for the same kept script and differ only in the referrer: from the app it is
    // 'kept', from a page under admin/ it is 'network', because the referrer is tested before the
    // list.
    expect(answerFor(request, SCOPE, KEPT)).toBe(answer)
  })
})
