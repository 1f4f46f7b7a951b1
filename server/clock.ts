/** Milliseconds since the epoch; tests pass a clock they can move. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

/** A clock that reads `start` now and runs on from there at the pace of `base`. */
export function clockFrom(start: number, base: Clock = systemClock): Clock {
  const offset = start - base()
  return () => base() + offset
}

/** Where the demo unit is, and where a unit is unless UNIT_TIME_ZONE names another zone. */
export const DEFAULT_UNIT_TIME_ZONE = 'Asia/Shanghai'

/** A wall time: what a clock on the unit's wall shows. Months count from 1. */
export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * Whether `timeZone` is a zone name the platform knows (an IANA name such as "Asia/Shanghai", or
 * "UTC"). A bare offset ("+08:00") is refused on every Node: Node 22 accepts one where Node 20 does
 * not, so the same setting would start the server on one and stop it on the other, and an offset
 * cannot follow a zone's rule changes.
 */
export function isTimeZone(timeZone: string): boolean {
  if (/^[+-]/.test(timeZone.trim())) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone })
    return true
  } catch {
    return false
  }
}

/**
 * The unit's calendar: every day, year, quarter and stored date-time text of the server is read
 * here, in the unit's own time zone, never in the host's (a server in UTC would otherwise keep the
 * old year until 08:00 on 1 January in Beijing). Offsets come from the platform's zone data.
 */
export class UnitCalendar {
  private readonly format: Intl.DateTimeFormat
  /**
   * The last second read and its wall time: a busy server asks for the same second thousands of
   * times (a record write reads its year twice and its stamp once), and formatToParts is among the
   * dearest calls of a request. The wall time depends only on the whole second, so the cache is exact.
   */
  private lastSecond = Number.NaN
  private lastWall: WallTime = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }

  constructor(readonly timeZone: string = DEFAULT_UNIT_TIME_ZONE) {
    if (!isTimeZone(timeZone)) throw new RangeError(`Unknown time zone "${timeZone}"`)
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      // h23: midnight is 00, never 24.
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
  }

  /** The wall time of the instant `ms` in the unit. */
  wallTime(ms: number): WallTime {
    const second = Math.floor(ms / 1000)
    if (second !== this.lastSecond) {
      this.lastWall = this.readWallTime(second * 1000)
      this.lastSecond = second
    }
    // A copy: a caller may change what it is given.
    return { ...this.lastWall }
  }

  private readWallTime(ms: number): WallTime {
    const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {}
    for (const part of this.format.formatToParts(ms)) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value)
    }
    const { year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0 } = parts
    return { year, month, day, hour, minute, second }
  }

  /** "YYYY-MM-DD HH:mm:ss", the form every date-time is stored and sent in. */
  dateTime(ms: number): string {
    const t = this.wallTime(ms)
    return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`
  }

  /** "YYYY-MM-DD": the unit's day at `ms`. */
  day(ms: number): string {
    return this.dateTime(ms).slice(0, 10)
  }

  year(ms: number): number {
    return this.wallTime(ms).year
  }

  /** 1 to 4: the calendar quarter the unit's day at `ms` lies in. */
  quarter(ms: number): number {
    return Math.floor((this.wallTime(ms).month - 1) / 3) + 1
  }

  /**
   * The instant the unit's clocks show `wall`. A wall time that a change of offset skips or shows
   * twice is read with the offset in force just after the change.
   */
  instant(wall: WallTime): number {
    const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second)
    const first = asUtc - this.offset(asUtc)
    const second = asUtc - this.offset(first)
    return second
  }

  /** The instant of a stored "YYYY-MM-DD HH:mm:ss" (or a bare day: its start); NaN for another text. */
  parse(text: string): number {
    const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text)
    if (!match) return Number.NaN
    const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0))
    return this.instant({ year, month, day, hour, minute, second })
  }

  /** How far the unit's clocks are ahead of UTC at `ms`, in ms. */
  private offset(ms: number): number {
    const t = this.wallTime(ms)
    const wholeSecond = ms - (((ms % 1000) + 1000) % 1000)
    return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second) - wholeSecond
  }
}

/** Whether "YYYY-MM-DD" parts name a day of the calendar (no 30 February). */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

const DAY_MS = 24 * 3600 * 1000

/** The day `days` after (or before) "YYYY-MM-DD", counted on the calendar, free of time zones. */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)
}

/** 0 Sunday … 6 Saturday, of "YYYY-MM-DD". */
export function weekday(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay()
}

/** The calendar quarters of a year: number, first and last day, and the name periods carry. */
export function quartersOf(year: number): { quarter: number; names: string; startDate: string; endDate: string }[] {
  const NAMES = ['第一季度', '第二季度', '第三季度', '第四季度']
  const ENDS = ['03-31', '06-30', '09-30', '12-31']
  return NAMES.map((name, i) => ({
    quarter: i + 1,
    names: `${year}年${name}`,
    startDate: `${pad(year, 4)}-${pad(i * 3 + 1)}-01`,
    endDate: `${pad(year, 4)}-${ENDS[i]}`,
  }))
}
