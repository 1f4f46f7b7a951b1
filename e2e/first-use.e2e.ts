// What a new user meets on a phone: a button tapped while the keyboard is up for a long text.
import { DEMO, expect, expectTop, loginWithPassword, notice, test, topPage } from './fixtures'

const ENTRY = 'pages/taskReport/peacetime'

test.describe('one tap on the button below a focused long text sends', () => {
  for (const length of [600, 2000, 10_000]) {
    test(`entry screen with ${length} characters`, async ({ page }) => {
      await loginWithPassword(page, DEMO.staff.phone)
      await topPage(page).getByRole('button', { name: '日记实' }).click()
      await expectTop(page, ENTRY)
      const entry = topPage(page)
      const content = entry.locator('textarea')
      await content.tap()
      await content.fill('记'.repeat(length))
      await expect(content).toBeFocused()
      const button = entry.getByRole('button', { name: '提交' })
      await button.scrollIntoViewIfNeeded()
      const box = await button.boundingBox()
      if (!box) throw new Error('the submit button has no box')
      // One touch at the button's centre: the blur of the text must not move the button away.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      // No type is chosen yet, so the first check answers: proof that the tap reached the button.
      await expect(notice(page, '请选择上报类型')).toBeVisible()
    })
  }
})
