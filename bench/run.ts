// Runs every bench/*.bench.ts in name order against the built client and a fresh reference
// server. Budgets are reported, not enforced: the run fails only when a benchmark crashes.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { chromiumPath, LAUNCH_ARGS, PHONE, ROOT, startReferenceServer } from '../e2e/support'

export interface BenchContext {
  baseURL: string
  browser: Browser
  /** A page in a fresh phone-sized context; closed after the benchmark. */
  newPhonePage(): Promise<Page>
  /**
   * One figure. A number as budget is a ceiling (the figure is ok below it); `{ atLeast }` a floor
   * (ok at or above it), as for a ratio of requests per second.
   */
  print(name: string, value: number, unit: string, budget?: Budget): void
}

export type Budget = number | { atLeast: number }

export type Benchmark = (ctx: BenchContext) => Promise<void>

interface Figure {
  bench: string
  name: string
  value: number
  unit: string
  budget?: Budget
}

const figures: Figure[] = []
const crashed: string[] = []

function withinBudget(figure: Figure): boolean {
  if (figure.budget === undefined) return true
  return typeof figure.budget === 'number' ? figure.value < figure.budget : figure.value >= figure.budget.atLeast
}

function formatLine(figure: Figure): string {
  const digits = Math.abs(figure.value) < 10 && !Number.isInteger(figure.value) ? 2 : 1
  const value = Number.isInteger(figure.value) ? String(figure.value) : figure.value.toFixed(digits)
  const budget =
    figure.budget === undefined ? '' : typeof figure.budget === 'number' ? `< ${figure.budget} ${figure.unit}` : `>= ${figure.budget.atLeast} ${figure.unit}`
  const verdict = figure.budget === undefined ? '' : withinBudget(figure) ? 'ok' : typeof figure.budget === 'number' ? 'OVER' : 'UNDER'
  return `${figure.name.padEnd(56)} ${value.padStart(10)} ${figure.unit.padEnd(6)} ${budget.padEnd(14)} ${verdict}`
}

async function main(): Promise<void> {
  const dir = join(ROOT, 'bench')
  // `tsx bench/run.ts <names>` (comma- or blank-separated) or BENCH=<names> (comma-separated) runs
  // only the benchmarks whose file name starts with one of them.
  const only = (process.argv.length > 2 ? process.argv.slice(2).join(',') : process.env.BENCH)?.split(',').filter(Boolean)
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts') && (!only || only.some((wanted) => name.startsWith(wanted))))
    .sort()
  const server = await startReferenceServer({ quiet: true })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS })
  try {
    for (const file of files) {
      const bench = file.replace(/\.bench\.ts$/, '')
      console.log(`\n${bench}`)
      const contexts: BrowserContext[] = []
      const ctx: BenchContext = {
        baseURL: server.baseURL,
        browser,
        newPhonePage: async () => {
          const context = await browser.newContext({ ...PHONE, baseURL: server.baseURL })
          contexts.push(context)
          return context.newPage()
        },
        print: (name, value, unit, budget) => {
          const figure = { bench, name, value, unit, budget }
          figures.push(figure)
          console.log(`  ${formatLine(figure)}`)
        },
      }
      try {
        const module = (await import(pathToFileURL(join(dir, file)).href)) as { default?: Benchmark }
        if (typeof module.default !== 'function') throw new Error(`${file} has no default export to run`)
        await module.default(ctx)
      } catch (error) {
        // One crashed benchmark must not hide the figures of the others; the run still fails.
        crashed.push(bench)
        console.error(`  ${bench} crashed:`, error)
      } finally {
        await Promise.all(contexts.map((context) => context.close()))
      }
    }
  } finally {
    await browser.close()
    await server.stop()
  }

  console.log('\nSummary')
  for (const figure of figures) console.log(`  ${figure.bench.padEnd(16)} ${formatLine(figure)}`)
  const over = figures.filter((figure) => !withinBudget(figure)).length
  console.log(`\n${figures.length} figures, ${over} over budget${crashed.length ? `, crashed: ${crashed.join(', ')}` : ''}`)
  if (crashed.length) process.exitCode = 1
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
