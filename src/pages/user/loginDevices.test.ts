/*
 * Checks the list of login devices: how raw entries become rows, how another device is logged out
 * after a confirmation, and what remains when a request gets no reply. The server's replies are
 * swapped between calls, so the order of scripting and calling matters in each test.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/testApp'
import LoginDevicesScreen from './loginDevices'

/**
 * The two entries differ in current: this one is the device in use and must stay out of reach of
 * endDevice.
 */
const PHONE = { id: 'a1b2c3d4e5f60718', device: 'iPhone（Safari）', lastUsed: '2026-06-17 09:58', loginAt: '2026-06-16 08:00', current: true }
const DESK = { id: '0f1e2d3c4b5a6978', device: 'Windows 电脑（Edge）', lastUsed: '2026-06-15 17:30', loginAt: '2026-06-15 08:30', current: false }

async function openDevices() {
  const app = createTestApp({ screens: { 'pages/user/loginDevices': LoginDevicesScreen }, user: { id: 1, realName: '林晓雨' } })
  return app
}

describe('登录设备', () => {
  it('lists the devices in the server\'s order, this one marked, and skips entries it cannot name', async () => {
    const app = await openDevices()
    app.server.reply('GET', '/appLoginDevices', { code: 1, data: [PHONE, DESK, { device: 'no id' }, null, { id: 7, current: 'yes' }] })
    const screen = await app.open<LoginDevicesScreen>('/pages/user/loginDevices')
    expect(screen.loaded).toBe(true)
    expect(screen.devices).toEqual([PHONE, DESK, { id: '7', device: '未知设备', lastUsed: '', loginAt: '', current: false }])
  })

  it('asks first, ends the other device, says so and lists again; a cancel sends nothing', async () => {
    const app = await openDevices()
    app.server.reply('GET', '/appLoginDevices', { code: 1, data: [PHONE, DESK] })
    app.server.reply('POST', '/appEndLoginDevice', { code: 1, msg: '该设备已退出登录' })
    const screen = await app.open<LoginDevicesScreen>('/pages/user/loginDevices')
    // This refusal covers the first endDevice call. The second has no scripted answer and goes
    // ahead.
    app.fake.modal.answers.push(false)
    await screen.endDevice(screen.devices[1])
    expect(app.server.requestsTo('/appEndLoginDevice')).toEqual([])
    // Replaced before the second call, because endDevice loads the list again after a success and
    // must then find one device.
    app.server.reply('GET', '/appLoginDevices', { code: 1, data: [PHONE] })
    await screen.endDevice(screen.devices[1])
    expect(app.fake.modal.asked.at(-1)).toEqual({ title: '退出该设备的登录', content: '“Windows 电脑（Edge）”将退出登录，再次使用需要重新登录。' })
    expect(app.server.requestsTo('/appEndLoginDevice')[0].json).toEqual({ id: DESK.id })
    expect(app.notice.titles).toEqual(['该设备已退出登录'])
    expect(screen.devices).toEqual([PHONE])
    // This device is never ended from here.
    await screen.endDevice(screen.devices[0])
    // The count is still 1, from the other device: the call for the current one sent nothing.
    expect(app.server.requestsTo('/appEndLoginDevice')).toHaveLength(1)
  })

  it('offers to try again when the list gets no reply, and keeps a list it has when a reload gets none', async () => {
    const app = await openDevices()
    app.server.drop('GET', '/appLoginDevices')
    const screen = await app.open<LoginDevicesScreen>('/pages/user/loginDevices')
    // failed is expected when there is no list to show yet. Once one has loaded, a later lost
    // reply leaves failed false and the devices in place.
    expect(screen).toMatchObject({ failed: true, loaded: false })
    app.server.reply('GET', '/appLoginDevices', { code: 1, data: [PHONE] })
    await screen.load()
    expect(screen).toMatchObject({ failed: false, loaded: true })
    app.server.drop('GET', '/appLoginDevices')
    await screen.load()
    expect(screen).toMatchObject({ failed: false, loaded: true, devices: [PHONE] })
  })
})
