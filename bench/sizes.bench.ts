// What the two largest lists weigh on the wire: the leader's review list with 500 entries and the
// year's 2,000 categories, each asked of the server as the phone asks (brotli and gzip accepted),
// as an old client asks (gzip only) and with no compression at all. The seeded demo unit grown by
// SQL as set-up; the replies come from the app itself, its compression included.
import { buildApp } from '../server/app'
import { migrate, openDatabase } from '../server/db'
import { seedDatabase } from '../server/db/seed'
import { readSettings, type ServerSettings } from '../server/settings'
import { CapturingSmsGateway } from '../server/sms'
import { loginAs, UNLIMITED } from '../server/testing'
import { getPendingFormulateList, getQuotaTypeByYear } from '../src/api/routes'
import type { BenchContext } from './run'

/**
 * Both the seeding and the app's clock get this one instant, so the data and the server agree on
 * the date whatever day the bench runs.
 */
const SEEDED_AT = new Date('2026-06-17T10:00:00+08:00').getTime()
const LEADER = '13800000002'
const ENTRIES = 500
const CATEGORIES = 2000
const GROUPS = 40

export default async function sizes(ctx: BenchContext): Promise<void> {
  // The spread order matters: the later entries win, so UNLIMITED overrides whatever readSettings
  // gives for the same keys.
  const settings: ServerSettings = { ...readSettings({}), dbPath: ':memory:', ...UNLIMITED }
  // The app must be handed this same handle later, because opening ':memory:' again would give a
  // separate, empty database.
  const db = openDatabase(':memory:')
  migrate(db)
  await seedDatabase(db, settings, SEEDED_AT)
  const year = 2026

  // One transaction holds all the inserts, which saves a commit per row; the trailing call runs it
  // at once.
  db.transaction(() => {
    // Proposals of the leader's department until 500 wait for the leader.
    const leader = db.prepare<[string], { id: number; dept_id: number }>('SELECT id, dept_id FROM users WHERE phone = ?').get(LEADER)!
    const people = db.prepare<[number, number], number>('SELECT id FROM users WHERE dept_id = ? AND id <> ? ORDER BY id').pluck().all(leader.dept_id, leader.id)
    const leaves = db.prepare<[number], number>('SELECT quota_id FROM quota_categories WHERE year = ? AND is_leaf = 1 ORDER BY quota_id').pluck().all(year)
    // Counts what the seed already left proposed in the department, so the loop below only tops
    // the list up.
    const waiting = db.prepare<[number], number>("SELECT COUNT(*) FROM target_tasks t JOIN users u ON u.id = t.user_id WHERE t.lifecycle = 'proposed' AND u.dept_id = ?").pluck()
    const propose = db.prepare<[number, number, string, string, number]>(
      `INSERT INTO target_tasks (user_id, quota_type, year, name, goal_claim, start_time, end_time, is_schedule_work, is_working_days, sort, lifecycle, proposed_at)
       VALUES (?, ?, ${year}, ?, ?, '${year}-01-01 00:00:00', '${year}-12-31 23:59:59', 2, 2, ?, 'proposed', '${year}-06-10 09:00:00')`,
    )
    // With 3 proposals already waiting, n runs from 3 to 499 and adds 497; with 500 or more it
    // adds none.
    for (let n = waiting.get(leader.dept_id)!; n < ENTRIES; n++) {
      // The remainders deal the proposals out in turn over the people and leaf categories, while n
      // + 1 keeps the added names distinct.
      propose.run(people[n % people.length], leaves[n % leaves.length], `${year}年重点工作第${n + 1}项：完善制度并按季度报送进展`, '按期完成，形成书面材料报分管领导', n)
    }
    // The year's tree grown under its root to 2,000 categories: 40 groups and their items.
    const root = db.prepare<[number], { quota_id: number; number: string }>('SELECT quota_id, number FROM quota_categories WHERE year = ? AND deep = 2').get(year)!
    const count = db.prepare<[number], number>('SELECT COUNT(*) FROM quota_categories WHERE year = ?').pluck()
    const insert = db.prepare<[number, number, string, number, string, number, number]>('INSERT INTO quota_categories (quota_id, year, name, deep, number, is_leaf, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // The highest id is taken over all years, not just this one, so new ids cannot collide with
    // another year's categories.
    const first = db.prepare<[], number>('SELECT MAX(quota_id) FROM quota_categories').pluck().get()! + 1
    for (let g = 0; g < GROUPS; g++) insert.run(first + g, year, `工作类别 ${g + 1}`, 3, `${root.number}|${first + g}`, 0, 100 + g)
    // The count is read again before each insert, so the total stops at 2,000 however many the
    // seed made. Ids start after the 40 taken by the groups.
    for (let i = 0, id = first + GROUPS; count.get(year)! < CATEGORIES; i++, id++) {
      // If first is 500, item i = 41 gets id 581 and group 501, and its number ends in |501|581.
      const group = first + (i % GROUPS)
      insert.run(id, year, `具体事项 ${i + 1}`, 4, `${root.number}|${group}|${id}`, 1, i)
    }
  })()

  const app = await buildApp({ db, settings, now: () => SEEDED_AT, sms: new CapturingSmsGateway() })
  try {
    const token = await loginAs(app, LEADER)
    const lists = [
      { label: `review list, ${ENTRIES} entries`, url: `${getPendingFormulateList.path}?type=1`, rows: ENTRIES },
      { label: `category list, ${CATEGORIES} categories`, url: getQuotaTypeByYear.path, rows: CATEGORIES - 2 },
    ]
    for (const list of lists) {
      const sizes: Record<string, number> = {}
      let plain = ''
      // The plain reply comes first; its body is kept for counting rows.
      for (const [name, accept] of [['plain', 'identity'], ['br', 'gzip, deflate, br'], ['gzip', 'gzip, deflate']] as const) {
        const reply = await app.inject({ method: 'GET', url: list.url, headers: { authorization: token, 'accept-encoding': accept } })
        const encoding = reply.headers['content-encoding'] ?? 'identity'
        // A reply that came back uncompressed, or in another encoding, would otherwise be printed
        // under the wrong label.
        if (reply.statusCode !== 200 || encoding !== (name === 'plain' ? 'identity' : name)) throw new Error(`${list.url} (${accept}): ${reply.statusCode}, ${encoding}`)
        // The raw payload is counted in bytes as sent; the length of the decoded text would count
        // a Chinese character as one.
        sizes[name] = reply.rawPayload.length
        if (name === 'plain') plain = reply.body
      }
      const rows = (JSON.parse(plain) as { data: unknown[] }).data.length
      // Guards against a short list passing for a small one; more rows than expected are accepted.
      if (rows < list.rows) throw new Error(`${list.url}: ${rows} rows, ${list.rows} expected`)
      ctx.print(`${list.label}: uncompressed`, sizes.plain / 1024, 'KB')
      ctx.print(`${list.label}: brotli`, sizes.br / 1024, 'KB')
      ctx.print(`${list.label}: gzip`, sizes.gzip / 1024, 'KB')
      ctx.print(`${list.label}: brotli of uncompressed`, (sizes.br / sizes.plain) * 100, '%')
    }
  } finally {
    // The app goes first, as it still holds the database handle.
    await app.close()
    db.close()
  }
}
