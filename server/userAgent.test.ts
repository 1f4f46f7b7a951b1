/*
 * Runs `deviceName` over literal user agents and compares the whole label, so the system, the
 * browser and the full-width brackets are checked together. Each row is independent, and a row
 * fails if either pattern list in `deviceName` picks another entry first.
 */
import { describe, expect, it } from 'vitest'
import { deviceName } from './userAgent'

describe('the device named by a user agent', () => {
  // Many agents match several patterns, so these rows pin the order of both lists. The Edge row
  // also contains Chrome and Safari, and gives "Edge" only because that pattern is tried first. An
  // iPhone says "like Mac OS X", so the iPhone pattern must come before the Mac one.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'iPhone（Safari）'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1', 'iPhone（Chrome）'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1', 'iPad（Safari）'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36', 'Android 手机（Chrome）'],
    ['Mozilla/5.0 (Linux; Android 13; V2227A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/98.0 Mobile Safari/537.36 MicroMessenger/8.0.47', 'Android 手机（微信）'],
    ['Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/98.0 Mobile Safari/537.36 MicroMessenger/8.0 wxwork/4.1.22', 'Android 手机（企业微信）'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 AliApp(DingTalk/7.5.0)', 'iPhone（钉钉）'],
    ['Mozilla/5.0 (Linux; Android 12; HarmonyOS; NOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 HuaweiBrowser/14.0 Mobile Safari/537.36', '鸿蒙设备（华为浏览器）'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0', 'Windows 电脑（Edge）'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 'Mac 电脑（Safari）'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0', 'Linux 电脑（Firefox）'],
    ['curl/8.5.0', '未知设备'],
    ['', '未知设备'],
    ['<script>alert(1)</script>', '未知设备'],
  ])('%s → %s', (userAgent, name) => {
    // The last three rows match neither list and get the fixed fallback, so markup sent as a user
    // agent is never echoed.
    expect(deviceName(userAgent)).toBe(name)
  })
})
