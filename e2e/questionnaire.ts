// The evaluation pages as a voter uses them in the phone's web view: the list, a questionnaire's
// person blocks and their choices, the pages' own confirmations, and loading every page of persons.
import type { FrameLocator, Locator, Page } from '@playwright/test'
import { expect, openApp } from './fixtures'

export const HOST = 'pages/taskReport/toupiao'

/** Opens the evaluation host (the user logged in already); gives the frame that shows the pages. */
export async function openEvaluation(page: Page): Promise<FrameLocator> {
  await openApp(page, `/${HOST}`)
  const frame = page.frameLocator(`.app-page--top[data-route="${HOST}"] iframe`)
  await expect(frame.locator('.app_nav_item').first()).toBeVisible()
  return frame
}

/** The list's entry of the evaluation named `name`. */
export function entry(frame: FrameLocator, name: string): Locator {
  return frame.locator('.app_nav_item').filter({ has: frame.locator('.app_nav_name', { hasText: new RegExp(`^${name}$`) }) })
}

/** The block of the n-th person (from 0). */
export function person(frame: FrameLocator, n: number): Locator {
  return frame.locator('.evaluating_content').nth(n)
}

/** The choice with the given text in the person's first question. */
export function choice(block: Locator, text: string): Locator {
  return block.locator('.content_item label.choice').filter({ hasText: new RegExp(`^${text}$`) }).first()
}

export function checkedCode(block: Locator): Promise<string | null> {
  return block.locator('.content_item input:checked').first().getAttribute('data-levelNumber')
}

/** Accepts the page's own confirmation holding `text`. */
export async function confirm(frame: FrameLocator, text: string | RegExp): Promise<void> {
  const box = frame.locator('.kit-confirm').filter({ hasText: text })
  await expect(box).toBeVisible()
  await box.getByRole('button', { name: '确定' }).click()
  await expect(box).toHaveCount(0)
}

export async function openQuestionnaire(frame: FrameLocator, name: string): Promise<void> {
  await entry(frame, name).click()
  await expect(person(frame, 0)).toBeVisible()
}

/** Loads page after page of persons until the submit area shows. */
export async function loadToTheEnd(page: Page, frame: FrameLocator): Promise<void> {
  const submit = frame.locator('#region_submit')
  while (!(await submit.isVisible())) {
    const more = frame.locator('#region_more')
    // Scrolling to the line loads the next page too, which may hide the line before the tap lands.
    if (await more.isVisible()) await more.click({ timeout: 1000 }).catch(() => undefined)
    else await page.waitForTimeout(100)
  }
}
