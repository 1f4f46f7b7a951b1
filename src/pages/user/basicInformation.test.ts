/*
 * Checks the basic information screen together with the Me page beneath it. The screen fills its
 * fields from the session's user record, then sends edits and avatar uploads to the server. After
 * a success it writes the change back to the session, and going back one page shows whether the Me
 * page picked it up. Failures are checked from the other side: the session, the shown avatar and
 * the typed input must stay as they were.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import type { UserInfo } from '@/api/types'
import UserScreen from './user'
import BasicInformationScreen, { FACE_PLACEHOLDER } from './basicInformation'

const ROUTE = 'pages/user/basicInformation'
/**
 * The stored gender 2 and the old avatar path differ from what the tests send later, so an
 * unchanged value can be told from a saved one.
 */
const zhao: UserInfo = { id: 4, realName: '赵敏', deptName: '政策法规科', presentAssignment: '科员', gender: 2, avatar: 'avatar/old.jpg' }

/**
 * The defaults apply to undefined only, so a test passes null to mean no user record, or a
 * description that is null.
 */
async function openInfo(user: UserInfo | null = zhao, description: unknown = '负责规范性文件审查\n负责普法宣传') {
  const app = createTestApp({ screens: { [ROUTE]: BasicInformationScreen, 'pages/user/user': UserScreen }, user: user ?? undefined })
  app.server.reply('POST', '/appTaskReport/queryMyJobDescription', { code: 1, msg: '', data: description })
  app.server.reply('POST', '/updateAssessInfo', { code: 1, msg: '修改成功' })
  // The Me page is opened first so that it lies under this screen; the tests that call back(1)
  // land on it.
  await app.navigator.switchTab('/pages/user/user')
  await app.settle()
  const screen = await app.open<BasicInformationScreen>(ROUTE)
  return { app, screen }
}

describe('basic information: loading', () => {
  it('shows the record and the formatted job description, asked with the app-wide time-out', async () => {
    const { app, screen } = await openInfo()
    expect(screen).toMatchObject({
      name: '赵敏',
      company: '政策法规科',
      roles: '科员',
      gender: 2,
      url: '/viewAvatarResourcesByPath?path=avatar/old.jpg',
      demoHtml: '负责规范性文件审查<br>负责普法宣传',
      array: ['请选择', '男', '女'],
    })
    expect(app.server.requestsTo('/appTaskReport/queryMyJobDescription')[0].timeout).toBe(60000)
    // onLoad prepares the cropper before it looks at the user record, once per opening.
    expect(app.fake.cropper.prepared).toBe(1)
  })

  // Only a whole number from 0 to 2 is accepted as a position in the three choices. 7 is whole but
  // out of range, so gender keeps its initial 0; the text '1' is converted and becomes 1.
  it.each([
    ['without gender', { ...zhao, gender: undefined }, 0],
    ['with a gender out of range', { ...zhao, gender: 7 }, 0],
    ['with the gender as text', { ...zhao, gender: '1' as unknown as number }, 1],
  ])('a record %s shows the choice at %s', async (_case, user, gender) => {
    const { screen } = await openInfo(user)
    expect(screen.gender).toBe(gender)
    expect(screen.array[screen.gender]).toBe(['请选择', '男', '女'][gender])
  })

  it.each([['empty', ''], ['absent', undefined], ['null', null]])('the avatar %s shows the placeholder', async (_case, avatar) => {
    const { screen } = await openInfo({ ...zhao, avatar: avatar as string })
    expect(screen.url).toBe(FACE_PLACEHOLDER)
  })

  // onLoad returns before the fields are filled and before getduty runs, which is why the request
  // count is 0 too.
  it('without a user record nothing is loaded', async () => {
    const { app, screen } = await openInfo(null)
    expect(screen).toMatchObject({ name: '', company: '', roles: '', gender: 0, url: FACE_PLACEHOLDER, demoHtml: '' })
    expect(app.server.requestsTo('/appTaskReport/queryMyJobDescription')).toHaveLength(0)
  })

  // Two ways to an empty box: with no reply getduty leaves demoHtml untouched, while a null
  // description is passed through format, which yields an empty text.
  it('a lost description leaves the box empty; a null one gives nothing', async () => {
    const lost = createTestApp({ screens: { [ROUTE]: BasicInformationScreen }, user: zhao })
    lost.server.drop('POST', '/appTaskReport/queryMyJobDescription')
    expect((await lost.open<BasicInformationScreen>(ROUTE)).demoHtml).toBe('')
    const { screen } = await openInfo(zhao, null)
    expect(screen.demoHtml).toBe('')
  })
})

describe('basic information: changing it', () => {
  it('sends name, gender and post, never the unit; then the Me page shows the new name', async () => {
    const { app, screen } = await openInfo()
    screen.name = '赵敏敏'
    screen.bindPickerChange(1)
    screen.roles = '副科长'
    await screen.editButton()
    const [sent] = app.server.requestsTo('/updateAssessInfo')
    // An exact match on the whole body: a unit sent along by mistake would fail here.
    expect(sent.json).toEqual({ name: '赵敏敏', gender: 1, roles: '副科长' })
    // Shorter than the 60000 of the description and upload requests, so a save gives up sooner.
    expect(sent.timeout).toBe(5000)
    expect(app.notice.last).toMatchObject({ title: '修改成功', mask: true, position: 'bottom', duration: 4000 })
    // The edits are spread over the existing record, so deptName survives although it was not
    // sent.
    expect(app.services.session.userInfo).toMatchObject({ realName: '赵敏敏', gender: 1, presentAssignment: '副科长', deptName: '政策法规科' })
    await app.navigator.back(1)
    await app.settle()
    expect(app.top<UserScreen>().name).toBe('赵敏敏')
  })

  // editButton sends all three fields whether or not they were touched, so an unset gender goes
  // out as its position 0.
  it('a record without gender sends 0 unless the user picks one', async () => {
    const { app, screen } = await openInfo({ ...zhao, gender: undefined })
    await screen.editButton()
    expect((app.server.requestsTo('/updateAssessInfo')[0].json as { gender: number }).gender).toBe(0)
  })

  it.each([
    ['a refusal', (app: Awaited<ReturnType<typeof openInfo>>['app']) => app.server.reply('POST', '/updateAssessInfo', { code: 0, msg: '请填写姓名' })],
    ['no reply', (app: Awaited<ReturnType<typeof openInfo>>['app']) => app.server.drop('POST', '/updateAssessInfo')],
  ])('%s changes nothing, shows nothing and keeps the input', async (_case, script) => {
    const { app, screen } = await openInfo()
    // Runs after openInfo so that it replaces the successful save reply scripted there.
    script(app)
    // The blank name goes to the server as typed; the screen neither trims nor rejects it, and a
    // failed save leaves it in the field.
    screen.name = '  '
    await screen.editButton()
    expect(app.notice.shown).toEqual([])
    expect(app.services.session.userInfo.realName).toBe('赵敏')
    expect(screen.name).toBe('  ')
  })
})

describe('basic information: the avatar', () => {
  it('crops 300 × 300 at quality 0.1 within the server\'s limit, uploads the result and shows it on the Me page', async () => {
    const { app, screen } = await openInfo()
    app.server.reply('POST', '/editMyAvatar', { code: 1, msg: '上传成功', data: 'avatar/new.jpg' })
    // The fake cropper hands out this outcome on the next pick; its path is what myUpload must
    // send as the file.
    app.fake.cropper.outcomes.push({ kind: 'cropped', path: 'blob:http://app/1', size: 5000 })
    await screen.chooseAvatar()
    // The size and quality come from CROP, the byte limit from the app settings: 2 * 1024 * 1024 =
    // 2097152.
    expect(app.fake.cropper.picks).toEqual([{ width: 300, height: 300, quality: 0.1, maxBytes: 2 * 1024 * 1024 }])
    const [sent] = app.server.requestsTo('/editMyAvatar')
    expect(sent.body).toEqual({ file: { path: 'blob:http://app/1', field: 'file' } })
    expect(sent.timeout).toBe(60000)
    // The link is built from the path the server returned in data, not from the local blob path.
    expect(screen.url).toBe('/viewAvatarResourcesByPath?path=avatar/new.jpg')
    expect(app.services.session.userInfo).toMatchObject({ avatar: 'avatar/new.jpg', realName: '赵敏' })
    await app.navigator.back(1)
    await app.settle()
    expect(app.top<UserScreen>().url).toBe('/viewAvatarResourcesByPath?path=avatar/new.jpg')
  })

  it('a refused picture gets the cropper\'s notice and nothing is sent; a cancel says nothing', async () => {
    const { app, screen } = await openInfo()
    // The outcomes are used in order, one per call. A refusal shows its message and stops; a
    // cancel matches neither branch of chooseAvatar, so the notice list ends with one title.
    app.fake.cropper.outcomes.push({ kind: 'refused', message: '请选择图片文件' }, { kind: 'cancelled' })
    await screen.chooseAvatar()
    await screen.chooseAvatar()
    expect(app.notice.titles).toEqual(['请选择图片文件'])
    expect(app.server.requestsTo('/editMyAvatar')).toHaveLength(0)
  })

  // Each row leaves myUpload at a different point or for a different reason: 413 fails the status
  // check, the refusal with 200 has no data and so no path, '<html>' makes JSON.parse throw, and
  // the last has an empty path. The url and session are written after all of these checks.
  it.each([
    ['a refusal with HTTP 413', { status: 413, body: { code: 413, msg: '图片不能超过2MB' } }],
    ['a refusal with HTTP 200', { status: 200, body: { code: 0, msg: '只能上传图片' } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a reply without a path', { status: 200, body: { code: 1, msg: '', data: '' } }],
  ])('%s changes nothing and shows nothing', async (_case, reply) => {
    const { app, screen } = await openInfo()
    app.server.on('POST', '/editMyAvatar', () => reply)
    // Calls the upload directly, as the cropper plays no part in how a reply is handled.
    await screen.myUpload('blob:x')
    expect(screen.url).toBe('/viewAvatarResourcesByPath?path=avatar/old.jpg')
    expect(app.services.session.userInfo.avatar).toBe('avatar/old.jpg')
    expect(app.notice.shown).toEqual([])
  })

  it('a lost upload changes nothing', async () => {
    const { app, screen } = await openInfo()
    app.server.drop('POST', '/editMyAvatar')
    await screen.myUpload('blob:x')
    expect(screen.url).toBe('/viewAvatarResourcesByPath?path=avatar/old.jpg')
    // The early return for a lost upload still passes through finally, so the indicator is hidden
    // and cannot block the screen for good.
    expect(app.loading.events).toEqual(['show:上传中', 'hide'])
  })

  it('shows the blocking loading indicator while the picture is on its way, whatever comes back', async () => {
    const { app, screen } = await openInfo()
    const held = app.server.hold('POST', '/editMyAvatar')
    // Not awaited yet: the promise is kept so that the test can look at the indicator while the
    // request is open.
    const upload = screen.myUpload('blob:x')
    // Waits until the request has gone out; the answer is given only after the indicator has been
    // checked.
    await held.request
    expect(app.loading.visible).toBe(true)
    expect(app.loading.lastMask).toBe(true)
    held.answer({ code: 0, msg: '只能上传图片' })
    await upload
    expect(app.loading.events).toEqual(['show:上传中', 'hide'])
  })
})
