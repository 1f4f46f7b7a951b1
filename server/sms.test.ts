import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { ConsoleSmsGateway } from './sms'

it('prints each code and appends it to the outbox as a JSON line', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvanto-sms-'))
  const outbox = join(folder, 'outbox.jsonl')
  const printed: string[] = []
  const gateway = new ConsoleSmsGateway(outbox, (line) => printed.push(line))
  gateway.send('13800000001', '012345')
  gateway.send('13800000002', '999999')
  expect(printed).toEqual(['[sms] 13800000001 012345', '[sms] 13800000002 999999'])
  const lines = readFileSync(outbox, 'utf8').trim().split('\n').map((line) => JSON.parse(line))
  expect(lines.map(({ phone, code }) => [phone, code])).toEqual([
    ['13800000001', '012345'],
    ['13800000002', '999999'],
  ])
  expect(Number.isNaN(Date.parse(lines[0].at))).toBe(false)
  rmSync(folder, { recursive: true, force: true })
})
