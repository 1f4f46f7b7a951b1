// lint as: e2e/clock.ts
// The one module of the flows that pins the clocks may read the machine's.
export const started = Date.now()
export const today = new Date()
