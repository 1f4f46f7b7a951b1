import type { Db } from '../db'

export interface UploadRow {
  id: number
  path: string
}

export class ProfileRepository {
  private readonly updateInfo
  private readonly setAvatar
  private readonly avatarOf
  private readonly insertUpload
  private readonly uploadOf
  private readonly deleteUpload

  constructor(private readonly db: Db) {
    // The department is not among the columns: the unit is never changed here.
    this.updateInfo = db.prepare<[string, number, string, number]>(
      'UPDATE users SET real_name = ?, gender = ?, present_assignment = ? WHERE id = ?',
    )
    this.setAvatar = db.prepare<[string, number]>('UPDATE users SET avatar = ? WHERE id = ?')
    this.avatarOf = db.prepare<[number], string>('SELECT avatar FROM users WHERE id = ?').pluck()
    this.insertUpload = db.prepare<[number, string, string, number, number]>(
      'INSERT INTO uploads (user_id, path, content_type, size, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    this.uploadOf = db.prepare<[string, number], UploadRow>('SELECT id, path FROM uploads WHERE path = ? AND user_id = ?')
    this.deleteUpload = db.prepare<[number]>('DELETE FROM uploads WHERE id = ?')
  }

  changeInfo(userId: number, name: string, gender: number, post: string): void {
    this.updateInfo.run(name, gender, post, userId)
  }

  /**
   * Makes `path` the user's avatar and records the file; gives the upload the old avatar was, when
   * this user uploaded it, so that its file can go.
   */
  replaceAvatar(userId: number, path: string, contentType: string, size: number, at: number): UploadRow | undefined {
    return this.db.transaction(() => {
      const old = this.avatarOf.get(userId)
      const previous = old ? this.uploadOf.get(old, userId) : undefined
      this.insertUpload.run(userId, path, contentType, size, at)
      this.setAvatar.run(path, userId)
      if (previous) this.deleteUpload.run(previous.id)
      return previous
    })()
  }
}
