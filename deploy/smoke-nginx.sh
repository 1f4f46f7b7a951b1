#!/usr/bin/env bash
# Smoke test of the nginx recipe: Debian's nginx (installed when missing, as root) runs
# deploy/nginx.conf on loopback with a self-signed certificate in front of the server in production
# mode, and the script checks that HTTPS (HTTP/2) answers with HSTS, that plain http is sent to
# https, that the client's own address reaches the limits (two addresses through the proxy get two
# budgets, a forged X-Forwarded-For none), and that a 2 MB upload passes. Everything it starts runs
# on ports of its own and is stopped at the end; nothing of the machine's own nginx is touched.
# `bash deploy/smoke-nginx.sh` (after `npm run build`, to check the client's files too).
set -euo pipefail
cd "$(dirname "$0")/.."
repo=$PWD
started=$SECONDS

if ! command -v nginx >/dev/null 2>&1; then
  if [ "$(id -u)" != 0 ]; then
    echo "smoke: nginx is missing: apt-get install nginx, or run this as root" >&2
    exit 1
  fi
  echo "smoke: installing Debian's nginx"
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y --no-install-recommends nginx >/dev/null 2>&1 || { apt-get update >/dev/null && apt-get install -y --no-install-recommends nginx >/dev/null; }
fi

work=$(mktemp -d /tmp/orvanto-smoke.XXXXXX)
chmod 0755 "$work"
pids=()
cleanup() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  for pid in "${pids[@]}"; do wait "$pid" 2>/dev/null || true; done
  rm -rf "$work"
}
trap cleanup EXIT
fail() {
  echo "smoke: FAILED: $*" >&2
  echo "--- server log (last lines)" >&2
  tail -n 20 "$work/server.log" >&2 || true
  echo "--- nginx error log" >&2
  tail -n 20 "$work/error.log" >&2 || true
  exit 1
}

free_port() { node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }
app_port=$(free_port)
https_port=$(free_port)
http_port=$(free_port)
sms_port=$(free_port)
base="https://127.0.0.1:$https_port"
secret=$(node -p "require('crypto').randomBytes(16).toString('hex')")

openssl req -x509 -newkey rsa:2048 -nodes -days 2 -subj "/CN=localhost" \
  -addext "subjectAltName=DNS:localhost,IP:127.0.0.1" -keyout "$work/key.pem" -out "$work/cert.pem" >/dev/null 2>&1

# The recipe's site, with this run's ports and certificate in place of the deployment's.
sed -e "s#server 127.0.0.1:3000;#server 127.0.0.1:$app_port;#" \
  -e "s#listen 80;#listen 127.0.0.1:$http_port;#" \
  -e "s#listen 443 ssl http2;#listen 127.0.0.1:$https_port ssl http2;#" \
  -e "/listen \[::\]/d" \
  -e "s#/etc/ssl/orvanto/fullchain.pem#$work/cert.pem#" \
  -e "s#/etc/ssl/orvanto/privkey.pem#$work/key.pem#" \
  -e "s#orvanto.example.gov.cn#localhost#" \
  deploy/nginx.conf >"$work/site.conf"
grep -q "127.0.0.1:$https_port ssl" "$work/site.conf" || fail "deploy/nginx.conf no longer has the lines this script adapts"
mkdir -p "$work/temp"
[ "$(id -u)" = 0 ] && chown nobody "$work/temp"
cat >"$work/nginx.conf" <<EOF
worker_processes 1;
error_log $work/error.log;
pid $work/nginx.pid;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  access_log $work/access.log;
  client_body_temp_path $work/temp/body;
  proxy_temp_path $work/temp/proxy;
  fastcgi_temp_path $work/temp/fastcgi;
  uwsgi_temp_path $work/temp/uwsgi;
  scgi_temp_path $work/temp/scgi;
  include $work/site.conf;
}
EOF
nginx -t -q -p "$work" -c "$work/nginx.conf" || fail "nginx does not take the configuration"
nginx -p "$work" -c "$work/nginx.conf" -g 'daemon off;' &
pids+=($!)

node scripts/fake-sms-gateway.mjs "$sms_port" "$secret" "$work/outbox.jsonl" >"$work/gateway.log" 2>&1 &
pids+=($!)

mkdir -m 0700 "$work/data"
env ORVANTO_MODE=production HOST=127.0.0.1 PORT="$app_port" TRUST_PROXY=127.0.0.1 \
  DB_PATH="$work/data/orvanto.db" UPLOAD_DIR="$work/data/uploads" STATIC_DIR="$repo/dist" \
  SMS_GATEWAY=http SMS_HTTP_URL="http://127.0.0.1:$sms_port/send" SMS_HTTP_TEMPLATE_ID=SMOKE \
  SMS_HTTP_SIGN_NAME=Orvanto SMS_HTTP_SECRET="$secret" REGISTRATION_OPEN=on \
  LOGIN_PER_IP_PER_MINUTE=3 LOGIN_PER_ACCOUNT_PER_MINUTE=1000 SMS_PER_IP_PER_HOUR=1000 NOW= \
  node --import tsx server/main.ts >"$work/server.log" 2>&1 &
server_pid=$!
pids+=($server_pid)

for _ in $(seq 1 150); do
  [ "$(curl -sk -o /dev/null -w '%{http_code}' "$base/readyz" || true)" = 200 ] && break
  sleep 0.2
done

# 1. HTTPS with HTTP/2 and HSTS; http sent on to https; the server's compressed files pass as they are.
answer=$(curl -sk --http2 -o "$work/health.json" -w '%{http_code} %{http_version}' "$base/healthz")
[ "$answer" = "200 2" ] || fail "GET /healthz over HTTPS: $answer"
grep -q '"status":"ok"' "$work/health.json" || fail "GET /healthz: $(cat "$work/health.json")"
curl -sk -D - -o /dev/null "$base/healthz" | grep -qi '^strict-transport-security: max-age=31536000' || fail "no HSTS header"
[ "$(curl -s -o /dev/null -w '%{http_code}' "http://127.0.0.1:$http_port/healthz")" = 301 ] || fail "plain http is not sent to https"
if [ -f dist/index.html ]; then
  curl -sk -H 'Accept-Encoding: br' -D "$work/index.headers" -o /dev/null "$base/"
  grep -qi '^content-encoding: br' "$work/index.headers" || fail "the client's brotli copy did not come through"
  grep -qi '^content-security-policy:' "$work/index.headers" || fail "the server's security headers did not come through"
fi
echo "smoke: HTTPS answers over HTTP/2 with HSTS; http goes to https"

# 2. The limits see each client's own address: 3 logins a minute per address here.
login() {
  curl -sk --interface "$1" -o /dev/null -w '%{http_code}' -H 'content-type: application/json' "${@:2}" \
    -d '{"loginName":"13900000000","password":"not-the-password","type":0}' "$base/appLogin"
}
codes="$(login 127.0.0.2) $(login 127.0.0.2) $(login 127.0.0.2) $(login 127.0.0.2)"
[ "$codes" = "200 200 200 429" ] || fail "4 logins from 127.0.0.2 answered $codes"
[ "$(login 127.0.0.3)" = 200 ] || fail "127.0.0.3 shares the budget of 127.0.0.2"
[ "$(login 127.0.0.2 -H 'X-Forwarded-For: 198.51.100.7')" = 429 ] || fail "a forged X-Forwarded-For got a fresh budget"
echo "smoke: two addresses through the proxy get two budgets; a forged X-Forwarded-For gets none"

# 3. A 2 MB picture passes nginx and the server: register with an SMS code, log in, upload.
phone=13900000001
curl -sk --interface 127.0.0.4 -o /dev/null "$base/sendSmsCode?phoneNumber=$phone"
code=$(node -e "const l=require('fs').readFileSync(process.argv[1],'utf8').trim().split('\n').map(JSON.parse).filter(e=>e.phone===process.argv[2]);console.log(l.at(-1)?.code??'')" "$work/outbox.jsonl" "$phone")
[ -n "$code" ] || fail "no SMS code reached the gateway"
registered=$(curl -sk --interface 127.0.0.4 -H 'content-type: application/json' \
  -d "{\"mobile\":\"$phone\",\"code\":\"$code\",\"password\":\"Smoke-Passw0rd\",\"confirmPassword\":\"Smoke-Passw0rd\"}" "$base/register")
echo "$registered" | grep -q '"code":1' || fail "registration: $registered"
token=$(curl -sk --interface 127.0.0.4 -D - -o /dev/null -H 'content-type: application/json' \
  -d "{\"loginName\":\"$phone\",\"password\":\"Smoke-Passw0rd\",\"type\":0}" "$base/appLogin" | tr -d '\r' | awk -F': ' 'tolower($1)=="authorization"{print $2}')
[ -n "$token" ] || fail "no login token"
node - "$work/picture.png" <<'EOF'
// A real PNG of 1000 x 500 random pixels, stored without compression: just under 2 MB.
const { writeFileSync } = require('fs')
const { deflateSync } = require('zlib')
const { randomBytes } = require('crypto')
const table = Array.from({ length: 256 }, (_, n) => { let c = n; for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1; return c >>> 0 })
const crc = (bytes) => { let c = 0xffffffff; for (const b of bytes) c = table[(c ^ b) & 0xff] ^ (c >>> 8); return (c ^ 0xffffffff) >>> 0 }
const chunk = (type, data) => { const head = Buffer.alloc(8); head.writeUInt32BE(data.length); head.write(type, 4); const tail = Buffer.alloc(4); tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data]))); return Buffer.concat([head, data, tail]) }
const width = 1000, height = 500
const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(width); ihdr.writeUInt32BE(height, 4); ihdr[8] = 8; ihdr[9] = 6
const rows = []; for (let y = 0; y < height; y++) rows.push(Buffer.from([0]), randomBytes(width * 4))
const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 0 })), chunk('IEND', Buffer.alloc(0))])
writeFileSync(process.argv[2], png)
EOF
bytes=$(stat -c %s "$work/picture.png")
uploaded=$(curl -sk --interface 127.0.0.4 -H "Authorization: $token" -F "file=@$work/picture.png;type=image/png" "$base/editMyAvatar")
echo "$uploaded" | grep -q '"code":1' || fail "a $bytes-byte upload: $uploaded"
stored=$(node -p "JSON.parse(process.argv[1]).data" "$uploaded")
[ "$(curl -sk -o /dev/null -w '%{size_download}' "$base/viewAvatarResourcesByPath?path=$stored")" = "$bytes" ] || fail "the stored picture does not come back whole"
echo "smoke: a $bytes-byte picture uploads through nginx and comes back whole"

# 4. The server stops cleanly behind the proxy.
kill -TERM "$server_pid"
wait "$server_pid" && status=0 || status=$?
[ "$status" = 0 ] || fail "the server exited $status on SIGTERM"
grep -q '"msg":"stopped"' "$work/server.log" || fail "no stop line in the server's log"
echo "smoke: the server stopped cleanly on SIGTERM"
echo "smoke: ok ($((SECONDS - started)) s)"
