import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter'

/** Ends the run with one line a log reader (or CI) can grep for. */
export default class ClosingReporter implements Reporter {
  private readonly counts = { passed: 0, failed: 0, skipped: 0, flaky: 0 }
  // The run's length, on the monotonic clock: a moved machine clock does not change it.
  private readonly started = performance.now()

  onTestEnd(test: TestCase, result: TestResult): void {
    // Only the last attempt decides; retries are off, but a config change should not miscount.
    if (result.retry < test.retries && result.status !== 'passed' && result.status !== 'skipped') return
    const outcome = test.outcome()
    if (outcome === 'expected') this.counts.passed++
    else if (outcome === 'skipped') this.counts.skipped++
    else if (outcome === 'flaky') this.counts.flaky++
    else this.counts.failed++
  }

  onEnd(result: FullResult): void {
    const seconds = ((performance.now() - this.started) / 1000).toFixed(1)
    const { passed, failed, skipped, flaky } = this.counts
    console.log(`e2e ${result.status}: ${passed} passed, ${failed} failed, ${flaky} flaky, ${skipped} skipped in ${seconds} s`)
  }

  printsToStdio(): boolean {
    return false
  }
}
