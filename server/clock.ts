/** Milliseconds since the epoch; tests pass a clock they can move. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

/** SQLite-friendly local date-time text, "YYYY-MM-DD HH:mm:ss". */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function dateText(ms: number): string {
  return dateTimeText(ms).slice(0, 10)
}
