// Who is logged in to the console, shared by the shell and the pages.
import { reactive } from 'vue'
import type { AdminInfo } from '@/api/admin/schemas'
import { client } from './api'

export const session = reactive<{ admin: AdminInfo | null; checked: boolean }>({ admin: null, checked: false })

/** Asks the server who the token belongs to; false when there is no live session. */
export async function refreshSession(): Promise<boolean> {
  if (!client.token) {
    session.admin = null
    session.checked = true
    return false
  }
  const reply = await client.call<AdminInfo>('me')
  session.admin = reply.code === 1 && reply.data ? reply.data : null
  session.checked = true
  return session.admin !== null
}

export async function logout(): Promise<void> {
  await client.call('logout')
  client.token = null
  session.admin = null
}
