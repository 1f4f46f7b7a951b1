import { Screen } from '@/app/screen'
import type { LoginDevice } from '@/api/account'
import { isRecord, recordsOf, succeeded, toText } from '@/api/read'
import * as api from '@/api/routes'

/** An entry of the server's list as the screen shows it; entries without an id are left out. */
function deviceOf(value: unknown): LoginDevice | undefined {
  if (!isRecord(value)) return undefined
  const id = toText(value.id)
  if (!id) return undefined
  return {
    id,
    device: toText(value.device) || '未知设备',
    lastUsed: toText(value.lastUsed),
    loginAt: toText(value.loginAt),
    current: value.current === true,
  }
}

/** "登录设备": the account's live sessions, this device marked; any other can be logged out. */
export default class LoginDevicesScreen extends Screen {
  devices: LoginDevice[] = []
  /** The list has come at least once. */
  loaded = false
  /** The last load got no reply: the screen offers to try again. */
  failed = false
  /** The device being logged out, while its request is out. */
  ending = ''

  onShow(): Promise<void> {
    return this.load()
  }

  async load(): Promise<void> {
    this.failed = false
    const body = await this.http.askGet(api.appLoginDevices)
    if (!body) {
      this.failed = !this.loaded
      return
    }
    if (!succeeded(body)) {
      this.toast.show({ title: body.msg, position: 'bottom', duration: 3000 })
      return
    }
    this.devices = (recordsOf<object>(body.data) ?? []).map(deviceOf).filter((device): device is LoginDevice => device !== undefined)
    this.loaded = true
  }

  async endDevice(device: LoginDevice): Promise<void> {
    if (device.current || this.ending) return
    const confirmed = await this.ctx.platform.modal.confirm({
      title: '退出该设备的登录',
      content: `“${device.device}”将退出登录，再次使用需要重新登录。`,
      confirmText: '退出登录',
      cancelText: '取消',
    })
    if (!confirmed) return
    this.ending = device.id
    const body = await this.http.askPost(api.appEndLoginDevice, { id: device.id })
    this.ending = ''
    if (!body) return
    this.toast.show({ title: body.msg, icon: succeeded(body) ? 'success' : undefined, position: 'bottom', duration: 2000 })
    await this.load()
  }
}
