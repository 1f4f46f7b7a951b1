import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// N=2^17, r=8, p=1 needs 128 * N * r = 128 MiB; Node's default maxmem is 32 MiB.
const N = 2 ** 17
const r = 8
const p = 1
const KEY_LENGTH = 32
const MAXMEM = 256 * 1024 * 1024

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => (error ? fail(error) : done(key)))
  })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r, p, maxmem: MAXMEM })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** False for a wrong password and for a stored value that is not a hash this server wrote. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number)
  if (![cost, blockSize, parallel].every(Number.isInteger) || cost > 2 ** 20) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length === 0) return false
  const key = await derive(password, salt, { N: cost, r: blockSize, p: parallel, maxmem: MAXMEM * 4 })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

let dummy: Promise<string> | undefined

/**
 * Checks `password` against a hash nobody holds, so that a login of an unknown phone costs what a
 * wrong password costs and the two cannot be told apart by time.
 */
export async function verifyNobody(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(24).toString('base64'))
  await verifyPassword(password, await dummy)
  return false
}

export type GateResult<T> = { ran: true; value: T } | { ran: false; reason: 'busy' | 'gone' }

/**
 * Runs hashes a few at a time. Each scrypt holds one of the few threads Node shares with file
 * reads for 100 ms or more, so an unbounded number in flight slows every request. Callers beyond
 * the queue are turned away at once, and a caller whose client left while waiting is dropped
 * before its hash starts.
 */
export class HashGate {
  private running = 0
  private readonly waiting: (() => void)[] = []

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  get busy(): number {
    return this.running + this.waiting.length
  }

  async run<T>(task: () => Promise<T>, gone: () => boolean = () => false): Promise<GateResult<T>> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) return { ran: false, reason: 'busy' }
      await new Promise<void>((start) => this.waiting.push(start))
    } else {
      this.running++
    }
    // The slot is ours now: `release` hands it to the next waiter or frees it.
    try {
      if (gone()) return { ran: false, reason: 'gone' }
      return { ran: true, value: await task() }
    } finally {
      this.release()
    }
  }

  private release(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.running--
  }
}
