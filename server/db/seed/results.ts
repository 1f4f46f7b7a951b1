import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import type { UnitCalendar } from '../../clock'
import type { Db } from '../index'
import type { SeedContext } from './index'

/** How many persons each seeded ranking holds, and how many leading places get grade 1. */
const PERSONS = 30
const TOP_PLACES = 6
/** The inspector may reorder unpublished rankings; everyone else may not. */
export const SORTER_PHONE = '13800000003'
/** Joined the unit late in the year: listed in the publicity, with no quarterly results. */
export const NEWCOMER_PHONE = '13800000032'

const LEADER_ITEMS = ['政治素质', '履职能力', '工作实绩']
const DEMOCRATIC_ITEMS = ['工作态度', '工作作风', '团结协作', '服务质量']
const QUARTER_RESULTS = ['好', '较好', '一般', '较差']

/** Grade of a score the way the ranking grades it. */
function gradeOf(place: number, score: number): number {
  if (place < TOP_PLACES) return 1
  if (score >= 70) return 2
  if (score >= 60) return 3
  return 4
}

/** A small deterministic spread of values in halves, so the demo is the same on every seed. */
function halves(seed: number, from: number, to: number): number {
  const steps = (to - from) * 2
  return from + (((seed * 7919 + 104729) % 997) % (steps + 1)) / 2
}

// A minimal PNG writer: an RGB picture, one filter byte per row, zlib data, CRC-checked chunks.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A 144 × 144 portrait: a head and shoulders on a tinted background. */
export function portraitPng(hue: number): Buffer {
  const size = 144
  const at = (value: number) => (value * size) / 96
  const [r, g, b] = hsl(hue, 0.45, 0.82)
  const [fr, fg, fb] = hsl(hue, 0.4, 0.45)
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x++) {
      const head = (x - at(48)) ** 2 + (y - at(38)) ** 2 <= at(17) ** 2
      const shoulders = y >= at(62) && ((x - at(48)) / at(34)) ** 2 + ((y - at(96)) / at(34)) ** 2 <= 1
      const [pr, pg, pb] = head || shoulders ? [fr, fg, fb] : [r, g, b]
      row[1 + x * 3] = pr
      row[2 + x * 3] = pg
      row[3 + x * 3] = pb
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function hsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  const a = saturation * Math.min(lightness, 1 - lightness)
  const f = (n: number) => {
    const k = (n + hue / 30) % 12
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

interface Period {
  id: number
  quarter: number
}

/**
 * The quarter that holds `now` is still being ranked; the ones before it are published. Early in
 * the year there is no earlier quarter, so the first is published and the second is being ranked.
 */
function seededPeriods(db: Db, now: number, calendar: UnitCalendar): { year: number; published: Period; unpublished: Period; all: Period[] } | undefined {
  const years = db.prepare<[], number>('SELECT DISTINCT year FROM report_periods ORDER BY year').pluck().all()
  if (years.length === 0) return undefined
  const year = years.includes(calendar.year(now)) ? calendar.year(now) : years[years.length - 1]
  const all = db.prepare<[number], Period>('SELECT id, quarter FROM report_periods WHERE year = ? ORDER BY quarter').all(year)
  const current = calendar.quarter(now)
  const ranked = Math.max(2, current)
  const published = all.find((period) => period.quarter === ranked - 1)
  const unpublished = all.find((period) => period.quarter === ranked)
  if (!published || !unpublished) return undefined
  return { year, published, unpublished, all }
}

export function seedResults({ db, settings, now, calendar }: SeedContext): void {
  const periods = seededPeriods(db, now, calendar)
  if (!periods) return
  // Leaders are assessed apart; the ranking holds the staff of the four departments.
  const persons = db
    .prepare<[string], { id: number; phone: string }>(
      `SELECT u.id, u.phone FROM users u JOIN departments d ON d.id = u.dept_id
        WHERE d.name <> '单位领导班子' AND u.phone <> ? ORDER BY u.sort, u.id`,
    )
    .all(NEWCOMER_PHONE)
    .slice(0, PERSONS)

  const insertPeriod = db.prepare<[number, number, number]>(
    'INSERT INTO assessment_period (escalation_id, is_release, proportion_of_evaluations) VALUES (?, ?, ?)',
  )
  const insertRank = db.prepare<[number, number, number, number | null]>(
    'INSERT INTO assessment_rank (escalation_id, person_id, sort, evaluation) VALUES (?, ?, ?, ?)',
  )
  const insertItem = db.prepare<[number, number, string, string, number, number]>(
    'INSERT INTO assessment_item (escalation_id, person_id, kind, content, score, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )

  const seedPeriod = (period: Period, release: 1 | 2) => {
    insertPeriod.run(period.id, release, TOP_PLACES)
    const scored = persons.map((person, index) => {
      const seed = index * 13 + period.quarter * 5
      // The last person of the unpublished quarter has not been assessed yet.
      const assessed = !(release === 2 && index === persons.length - 1)
      const leader = assessed ? LEADER_ITEMS.map((_, item) => halves(seed + item, 9, 20)) : []
      const democratic = assessed ? DEMOCRATIC_ITEMS.map((_, item) => halves(seed + item * 3 + 1, 5, 10)) : []
      leader.forEach((score, sort) => insertItem.run(period.id, person.id, '0002', LEADER_ITEMS[sort], score, sort))
      democratic.forEach((score, sort) => insertItem.run(period.id, person.id, '0001', DEMOCRATIC_ITEMS[sort], score, sort))
      const score = assessed ? [...leader, ...democratic].reduce((sum, value) => sum + value, 0) : null
      return { person, score }
    })
    scored
      .sort((a, b) => (b.score ?? -1) - (a.score ?? -1) || a.person.id - b.person.id)
      // Before publication the stored grades are provisional; the screen regrades by the order anyway.
      .forEach(({ person, score }, place) => insertRank.run(period.id, person.id, place, gradeOf(place, score ?? 0)))
  }
  for (const period of periods.all) if (period.quarter < periods.published.quarter) seedPeriod(period, 1)
  seedPeriod(periods.published, 1)
  seedPeriod(periods.unpublished, 2)

  const sorter = db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get(SORTER_PHONE)
  if (sorter !== undefined) db.prepare<[number]>('INSERT INTO assessment_sorter (user_id) VALUES (?)').run(sorter)

  seedPhotos(db, settings.uploadDir, persons.filter((_, index) => index % 3 !== 2).map((person) => person.id))
  seedPublicity(db, periods.year, periods.all, persons.map((person) => person.id))
}

/** Two persons in three get a portrait; the files are drawn here, so the demo needs no pictures. */
function seedPhotos(db: Db, uploadDir: string, personIds: number[]): void {
  const folder = join(uploadDir, 'seed', 'portraits')
  try {
    mkdirSync(folder, { recursive: true })
  } catch {
    // An upload folder that cannot be written leaves everyone with the placeholder picture.
    return
  }
  const insert = db.prepare<[number, string]>('INSERT INTO assessment_photo (person_id, path) VALUES (?, ?)')
  personIds.forEach((personId, index) => {
    const path = `seed/portraits/person-${personId}.png`
    const file = join(uploadDir, path)
    try {
      if (!existsSync(file)) writeFileSync(file, portraitPng((index * 47) % 360))
    } catch {
      return
    }
    insert.run(personId, path)
  })
}

/** Every quarter's results are on record; the publicity shows those of the published quarters. */
function seedPublicity(db: Db, year: number, periods: Period[], personIds: number[]): void {
  const insertEntry = db.prepare<[number, number, string | null, number]>(
    'INSERT INTO publicity_entry (year, person_id, rating_name, sort) VALUES (?, ?, ?, ?)',
  )
  const insertResult = db.prepare<[number, number, string]>('INSERT INTO publicity_result (entry_id, escalation_id, result) VALUES (?, ?, ?)')
  personIds.forEach((personId, index) => {
    const rating = index < TOP_PLACES ? '优秀' : index === personIds.length - 1 ? '基本称职' : '称职'
    const entry = Number(insertEntry.run(year, personId, rating, index).lastInsertRowid)
    for (const period of periods) {
      const grade = index < TOP_PLACES ? 0 : (index + period.quarter) % 5 === 0 ? 2 : 1
      insertResult.run(entry, period.id, QUARTER_RESULTS[grade])
    }
  })
  const newcomer = db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck().get(NEWCOMER_PHONE)
  // Nobody has rated the newcomer for the year yet either.
  if (newcomer !== undefined) insertEntry.run(year, newcomer, null, personIds.length)
}
