// A stand-in for a unit's SMS provider, for trying a production set-up on one machine:
// `node scripts/fake-sms-gateway.mjs <port> <secret> <outbox>`. It checks each request's signature
// as the http gateway makes it, appends {"phone","code"} to the outbox and answers {"ok":true};
// a request with a wrong signature gets 401.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { appendFileSync } from 'node:fs'
import { createServer } from 'node:http'

const [port = '9025', secret = '', outbox = 'sms-outbox.jsonl'] = process.argv.slice(2)
if (!secret) {
  console.error('usage: node scripts/fake-sms-gateway.mjs <port> <secret> <outbox>')
  process.exit(2)
}

const server = createServer((request, response) => {
  let body = ''
  request.on('data', (chunk) => (body += chunk))
  request.on('end', () => {
    const timestamp = String(request.headers['x-orvanto-timestamp'] ?? '')
    const nonce = String(request.headers['x-orvanto-nonce'] ?? '')
    const given = Buffer.from(String(request.headers['x-orvanto-signature'] ?? ''), 'hex')
    const expected = createHmac('sha256', secret).update(`${timestamp}\n${nonce}\n${body}`).digest()
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      response.writeHead(401, { 'content-type': 'application/json' }).end('{"ok":false,"message":"bad signature"}')
      return
    }
    const { phone, params } = JSON.parse(body)
    appendFileSync(outbox, JSON.stringify({ phone, code: params.code }) + '\n')
    response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}')
  })
})
server.listen(Number(port), '127.0.0.1', () => console.log(`fake SMS gateway on http://127.0.0.1:${port}, codes to ${outbox}`))
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => server.close(() => process.exit(0)))
