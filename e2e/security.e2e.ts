/*
 * Checks the security headers of the served pages and that the browser acts on them. The first
 * test reads the headers, then adds a forbidden inline script and expects one entry in
 * cspViolations, the array shared with the fixture, which it must empty before it ends. The second
 * test looks at the privacy guide, which is served with a policy of its own.
 */
import { expect, openApp, test } from './fixtures'

test.describe('the served client under its security headers', () => {
  test('carries the policy and the headers, and a script the policy forbids is blocked and reported', async ({ page, cspViolations }) => {
    const response = await page.goto('/')
    const headers = response!.headers()
    expect(headers['content-security-policy']).toContain("script-src 'self'")
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['referrer-policy']).toBe('same-origin')
    await openApp(page, '/pages/public/login')

    // The listener of every test hears a violation: an inline script does not run.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script')
      script.textContent = 'window.inlineRan = true'
      document.body.append(script)
      // Gives the script time to run if the policy let it through; reading the flag immediately
      // could miss that.
      await new Promise((done) => setTimeout(done, 200))
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true
    })
    expect(ran).toBe(false)
    // The report reaches the array separately from the script's result, so the length is polled.
    await expect.poll(() => cspViolations.length).toBe(1)
    expect(cspViolations[0]).toContain('script-src')
    // Seen and expected: the fixture's own check at the end must not count it.
    cspViolations.length = 0
  })
})

test('the privacy guide keeps its own look under its own policy', async ({ page }) => {
  const response = await page.goto('/appPrivacyPolicyView')
  expect(response!.headers()['content-security-policy']).toContain("default-src 'none'")
  await expect(page.getByRole('heading', { level: 1 })).toHaveCSS('text-align', 'center')
})
