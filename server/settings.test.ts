import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('settings', () => {
  it('falls back to the demo defaults', () => {
    expect(readSettings({})).toEqual({
      port: 3000,
      host: '127.0.0.1',
      dbPath: 'data/orvanto.db',
      uploadDir: 'data/uploads',
      demoPassword: 'Velmora@2026',
      smsGateway: 'console',
      smsOutbox: '',
      sessionHours: 72,
      staticDir: 'dist',
      corsOrigins: [],
      loginPerIpPerMinute: 30,
      registerPerIpPerMinute: 10,
      smsPerIpPerHour: 20,
      loginPerAccountPerMinute: 10,
      passwordFailuresAllowed: 5,
      passwordFailureWindowMinutes: 15,
      passwordDelaySeconds: 30,
      smsPerPhonePerDay: 10,
      smsPerDay: 2000,
      smsCodeSecret: '',
      hashConcurrency: 2,
      hashQueue: 16,
      sessionsPerAccount: 10,
      writesPerMinute: 60,
    })
  })

  it('reads every setting from the environment', () => {
    const settings = readSettings({
      PORT: '8080',
      HOST: '0.0.0.0',
      DB_PATH: '/tmp/x.db',
      UPLOAD_DIR: '/tmp/up',
      DEMO_PASSWORD: ' pass word ',
      SMS_GATEWAY: 'console',
      SMS_OUTBOX: '/tmp/outbox.jsonl',
      SESSION_HOURS: '0.5',
      STATIC_DIR: 'build',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      HASH_CONCURRENCY: '4',
    })
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      demoPassword: ' pass word ',
      sessionHours: 0.5,
      smsOutbox: '/tmp/outbox.jsonl',
      corsOrigins: ['https://a.example', 'https://b.example'],
      hashConcurrency: 4,
    })
  })

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['SESSION_HOURS', '0'],
    ['HASH_CONCURRENCY', '1.5'],
    ['SESSIONS_PER_ACCOUNT', '0'],
    ['SMS_GATEWAY', 'carrier-pigeon'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })
})
