/*
 * Checks how an environment object becomes the server's settings: the defaults, the accepted
 * spellings and the values that stop the start. Cases hand `readSettings` a plain object, so the
 * machine's own environment plays no part and no state passes from one case to the next. An
 * omitted variable takes its default, which lets a case set just the one or two it is about. Some
 * settings depend on others, and those are set together: the mode decides the registration
 * default, HOST limits what TRUST_PROXY may be, and UNIT_TIME_ZONE decides which instant a NOW
 * without an offset means.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings'

describe('settings', () => {
  it('falls back to the demo defaults', () => {
    // The whole object is compared, so a setting added with a default, or a changed default, has
    // to be entered here too.
    expect(readSettings({})).toEqual({
      mode: 'demo',
      registrationOpen: true,
      port: 3000,
      host: '127.0.0.1',
      dbPath: 'data/orvanto.db',
      uploadDir: 'data/uploads',
      uploadMaxBytes: 2 * 1024 * 1024,
      demoPassword: 'Velmora@2026',
      smsGateway: 'console',
      smsOutbox: '',
      sessionHours: 72,
      staticDir: 'dist',
      now: null,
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
      smsUnregisteredPerDay: 200,
      smsUnregisteredPerNetworkPerDay: 20,
      smsCodeSecret: '',
      passwordHashCost: 17,
      hashConcurrency: 2,
      hashQueue: 16,
      sessionsPerAccount: 10,
      writesPerMinute: 60,
      smsHttp: { url: '', templateId: '', signName: '', secret: '', timeoutMs: 5000 },
      trustProxy: false,
      shutdownGraceSeconds: 10,
      backupDir: '',
      backupKeep: 7,
      backupHour: 3,
      unitTimeZone: 'Asia/Shanghai',
      clientErrorsPerMinute: 10,
      proposalsPerMinute: 5,
      openProposalsPerUser: 20,
      profileChangesPerMinute: 10,
      consoleWritesPerMinute: 120,
      adminIdleMinutes: 30,
      adminSessionHours: 8,
      demoSeed: 'full',
      sessionIdleHours: 12,
      privacyPolicyVersion: '2026-01-01',
    })
  })

  it('reads every setting from the environment', () => {
    // The blanks around the password must survive, since it is not trimmed, while the blank after
    // the comma in CORS_ORIGINS is dropped from the second origin. Hours may be fractions: 0.5 and
    // 0.25 are positive numbers, which is all those two settings ask.
    const settings = readSettings({
      PORT: '8080',
      HOST: '0.0.0.0',
      DB_PATH: '/tmp/x.db',
      UPLOAD_DIR: '/tmp/up',
      UPLOAD_MAX_BYTES: '1048576',
      DEMO_PASSWORD: ' pass word ',
      SMS_GATEWAY: 'console',
      SMS_OUTBOX: '/tmp/outbox.jsonl',
      SESSION_HOURS: '0.5',
      STATIC_DIR: 'build',
      CORS_ORIGINS: 'https://a.example, https://b.example',
      HASH_CONCURRENCY: '4',
      SESSION_IDLE_HOURS: '0.25',
      ORVANTO_MODE: 'production',
      PRIVACY_POLICY_VERSION: '2026.2',
      PASSWORD_HASH_COST: '12',
    })
    expect(settings).toMatchObject({
      sessionIdleHours: 0.25,
      mode: 'production',
      privacyPolicyVersion: '2026.2',
      port: 8080,
      host: '0.0.0.0',
      demoPassword: ' pass word ',
      sessionHours: 0.5,
      smsOutbox: '/tmp/outbox.jsonl',
      corsOrigins: ['https://a.example', 'https://b.example'],
      hashConcurrency: 4,
      passwordHashCost: 12,
    })
    expect(settings).toMatchObject({ port: 8080, host: '0.0.0.0', demoPassword: ' pass word ', sessionHours: 0.5, smsOutbox: '/tmp/outbox.jsonl', uploadMaxBytes: 1048576 })
  })

  // Many rows pass a first check and fall at a later one. 70000 is a positive number but above
  // 65535; 1.5 is positive but not whole; 2027-02-29 has the right shape but 2027 is no leap year;
  // T24:00 fits the pattern but the hour may not pass 23. A hash cost of 131072 is 2 to the 17th:
  // the setting takes the exponent, 17, not the result.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['SESSION_HOURS', '0'],
    ['UPLOAD_MAX_BYTES', 'big'],
    ['HASH_CONCURRENCY', '1.5'],
    ['PASSWORD_HASH_COST', '9'],
    ['PASSWORD_HASH_COST', '21'],
    ['PASSWORD_HASH_COST', '131072'],
    ['SESSIONS_PER_ACCOUNT', '0'],
    ['SMS_GATEWAY', 'carrier-pigeon'],
    ['NOW', 'tomorrow'],
    ['NOW', '2027-02-29'],
    ['NOW', '2027-01-01T24:00'],
    ['NOW', '2027-1-1'],
    ['UNIT_TIME_ZONE', 'Beijing'],
    ['UNIT_TIME_ZONE', '+08:00'],
    ['UNIT_TIME_ZONE', '-0500'],
    ['ORVANTO_MODE', 'staging'],
    ['REGISTRATION_OPEN', 'maybe'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.5, proxy.example'],
    ['SHUTDOWN_GRACE_SECONDS', '0'],
    ['BACKUP_HOUR', '24'],
    ['BACKUP_KEEP', '0'],
    ['UNIT_TIME_ZONE', 'Mars/Olympus'],
    ['REGISTRATION_OPEN', 'maybe'],
    ['ADMIN_IDLE_MINUTES', '0'],
    ['DEMO_SEED', 'some'],
    ['SESSION_IDLE_HOURS', '0'],
    ['SESSION_IDLE_HOURS', 'half a day'],
    ['ORVANTO_MODE', 'staging'],
    ['PRIVACY_POLICY_VERSION', '<script>'],
    ['PRIVACY_POLICY_VERSION', 'v'.repeat(33)],
  ])('refuses %s=%s at start', (name, value) => {
    // A string given to `toThrow` is looked for in the message, so every refusal has to name the
    // setting at fault.
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })

  it('turns self-registration off in production unless it is set', () => {
    // The mode supplies just the fallback; an explicit value wins in both directions, as the next
    // two lines show.
    expect(readSettings({ ORVANTO_MODE: 'production' }).registrationOpen).toBe(false)
    expect(readSettings({ ORVANTO_MODE: 'production', REGISTRATION_OPEN: 'on' }).registrationOpen).toBe(true)
    expect(readSettings({ ORVANTO_MODE: 'demo', REGISTRATION_OPEN: '0' }).registrationOpen).toBe(false)
  })

  // A value of digits alone becomes a number, a hop count, and is accepted here because HOST
  // defaults to 127.0.0.1. Anything else that does not switch the setting off is split at commas,
  // trimmed and kept as strings, with a prefix of up to 32 for IPv4 and 128 for IPv6.
  it.each([
    ['', false],
    ['off', false],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, fd00::/8,loopback', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
    ['1', 1],
  ])('reads TRUST_PROXY=%j', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it('takes a hop count only from a server that listens on loopback, where the nearest hop is this machine', () => {
    expect(() => readSettings({ TRUST_PROXY: '2', HOST: '0.0.0.0' })).toThrow(/TRUST_PROXY/)
    expect(readSettings({ TRUST_PROXY: '2', HOST: '127.0.0.1' }).trustProxy).toBe(2)
  })

  it('needs the whole endpoint for the http SMS gateway, over https unless it is on this machine', () => {
    const endpoint = { SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example/send', SMS_HTTP_TEMPLATE_ID: 'T1', SMS_HTTP_SIGN_NAME: '某单位', SMS_HTTP_SECRET: 's3cret' }
    // The time-out is set in seconds and kept in milliseconds: the default 5 becomes 5000.
    expect(readSettings(endpoint).smsHttp).toEqual({ url: 'https://sms.example/send', templateId: 'T1', signName: '某单位', secret: 's3cret', timeoutMs: 5000 })
    expect(readSettings({ ...endpoint, SMS_HTTP_URL: 'http://127.0.0.1:9000/send' }).smsHttp.url).toBe('http://127.0.0.1:9000/send')
    expect(() => readSettings({ ...endpoint, SMS_HTTP_URL: 'http://sms.example/send' })).toThrow(/https/)
    for (const name of ['SMS_HTTP_URL', 'SMS_HTTP_TEMPLATE_ID', 'SMS_HTTP_SIGN_NAME', 'SMS_HTTP_SECRET']) {
      // The spread comes first, so the empty value replaces the good one and exactly one part is
      // lacking each time.
      expect(() => readSettings({ ...endpoint, [name]: '' })).toThrow(name)
    }
  })

  // Case does not matter: the value is lowercased before it is compared.
  it.each([
    ['off', false],
    ['0', false],
    ['TRUE', true],
    ['on', true],
  ])('reads REGISTRATION_OPEN=%s', (value, expected) => {
    expect(readSettings({ REGISTRATION_OPEN: value }).registrationOpen).toBe(expected)
  })

  // The offset is subtracted to reach UTC: 10:00 at +08:00 is 02:00, and 20:30 at -05:00 is 01:30
  // the next day, here 1 March because 2028 has a 29 February. `Date.UTC` counts months from 0, so
  // 2 is March. The last three rows use the default zone, eight hours ahead, which puts the first
  // minutes of 2027 in 31 December UTC.
  it.each([
    ['an offset', '2027-01-01T10:00:00+08:00', Date.UTC(2027, 0, 1, 2)],
    ['a negative offset', '2028-02-29T20:30-05:00', Date.UTC(2028, 2, 1, 1, 30)],
    ['UTC', '2026-12-31T23:59:59Z', Date.UTC(2026, 11, 31, 23, 59, 59)],
    // A wall time without an offset is the unit's, whatever zone the host runs in.
    ['the unit\'s wall time', '2028-02-29T08:00', Date.UTC(2028, 1, 29, 0)],
    ['the unit\'s wall time just after midnight', '2027-01-01T00:30', Date.UTC(2026, 11, 31, 16, 30)],
    ['the start of the unit\'s day alone', '2027-01-01', Date.UTC(2026, 11, 31, 16)],
  ])('reads NOW with %s', (_kind, value, expected) => {
    expect(readSettings({ NOW: value }).now).toBe(expected)
  })

  // The offset has to be the one in force on the day named: New York is five hours behind UTC in
  // January, so 00:30 is 05:30 UTC, but four in July, so 12:00 is 16:00.
  it.each([
    ['UTC', '2027-01-01T00:30', Date.UTC(2027, 0, 1, 0, 30)],
    ['America/New_York', '2027-01-01T00:30', Date.UTC(2027, 0, 1, 5, 30)],
    // Summer time in New York: four hours behind UTC.
    ['America/New_York', '2027-07-01T12:00:00', Date.UTC(2027, 6, 1, 16)],
    ['Asia/Shanghai', '2028-02-29', Date.UTC(2028, 1, 28, 16)],
  ])('reads a NOW without offset in UNIT_TIME_ZONE=%s', (zone, value, expected) => {
    const settings = readSettings({ UNIT_TIME_ZONE: zone, NOW: value })
    expect(settings.now).toBe(expected)
    expect(settings.unitTimeZone).toBe(zone)
  })
})
