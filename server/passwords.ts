import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * The cost of a new hash as the power of two of scrypt's N (PASSWORD_HASH_COST): 17 gives N=2^17,
 * which with r=8 takes 128 MiB and 100 ms or more. Every stored hash names its own parameters, so
 * hashes made at another cost keep verifying.
 */
export const DEFAULT_HASH_COST = 17
/** The range PASSWORD_HASH_COST may take: below 10 a hash is no obstacle; above 20 it needs gigabytes. */
export const MIN_HASH_COST = 10
export const MAX_HASH_COST = 20
const r = 8
const p = 1
const KEY_LENGTH = 32

// scrypt needs 128 * N * r bytes and a little more; Node's default maxmem (32 MiB) is below N=2^17.
const maxmemFor = (N: number, blockSize: number) => 2 * 128 * N * blockSize

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((done, fail) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, options, (error, key) => (error ? fail(error) : done(key)))
  })
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64, with N = 2^`cost` (the setting `passwordHashCost`). */
export async function hashPassword(password: string, cost: number): Promise<string> {
  if (!Number.isInteger(cost) || cost < MIN_HASH_COST || cost > MAX_HASH_COST) throw new RangeError(`A password hash cost must be a whole number from ${MIN_HASH_COST} to ${MAX_HASH_COST}, got ${cost}`)
  const N = 2 ** cost
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r, p, maxmem: maxmemFor(N, r) })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** False for a wrong password and for a stored value that is not a hash this server wrote. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [cost, blockSize, parallel] = parts.slice(1, 4).map(Number)
  if (![cost, blockSize, parallel].every(Number.isInteger) || cost > 2 ** MAX_HASH_COST) return false
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (expected.length === 0) return false
  const key = await derive(password, salt, { N: cost, r: blockSize, p: parallel, maxmem: Math.min(maxmemFor(cost, blockSize), maxmemFor(2 ** MAX_HASH_COST, r)) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

const dummies = new Map<number, Promise<string>>()

/**
 * Checks `password` against a hash nobody holds, made at the cost new hashes get, so that a login
 * of an unknown phone costs what a wrong password costs and the two cannot be told apart by time.
 */
export async function verifyNobody(password: string, cost: number): Promise<false> {
  let dummy = dummies.get(cost)
  if (!dummy) {
    dummy = hashPassword(randomBytes(24).toString('base64'), cost)
    dummies.set(cost, dummy)
  }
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
