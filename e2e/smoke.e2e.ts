/*
 * Checks that a fresh page ends on the sign-in screen, with the splash element removed rather than
 * merely hidden.
 */
import { expect, test } from './support/fixtures.ts'

test('opens the app at a phone viewport and lands on sign-in when signed out', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/pages\/home\/login$/)
  await expect(page.locator('section.screen.active')).toHaveAttribute('data-route', '/pages/home/login')
  await expect(page.locator('#splash')).toHaveCount(0)
})
