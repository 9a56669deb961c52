/*
 * Checks the frame around the app's screens as a signed-out visitor meets it: moving between the
 * four tabs, being sent from Profile to the login and back, and an accessibility scan. Each test
 * opens the root page afresh and shares no state with the others. Tabs are found by role and exact
 * name, and a switch is judged by `aria-selected` together with the heading of the screen it
 * should show.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

test.describe('the tab shell', () => {
  test('a learner moves between the tabs from the bottom bar', async ({ page }) => {
    await page.goto('/');
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    for (const name of ['Home', 'Practice', 'Explore', 'Profile']) await expect(tab(name)).toBeVisible();
    await expect(tab('Home')).toHaveAttribute('aria-selected', 'true');

    await tab('Practice').click();
    await expect(page.getByRole('heading', { name: 'READING TODAY' })).toBeVisible();
    await expect(tab('Practice')).toHaveAttribute('aria-selected', 'true');
    await expect(tab('Home')).toHaveAttribute('aria-selected', 'false');

    await tab('Explore').click();
    await expect(page.getByRole('heading', { name: 'DAILY TOP 10' })).toBeVisible();
    // A search by role skips hidden elements, so this holds whether the Practice screen is removed
    // or merely hidden.
    await expect(page.getByRole('heading', { name: 'READING TODAY' })).toHaveCount(0);
    await expect(tab('Explore')).toHaveAttribute('aria-selected', 'true');
  });

  test('a signed-out learner who opens Profile is sent to log in and can go back to where they were', async ({
    page,
  }) => {
    await page.goto('/');
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    // Starting from Explore and not from Home shows that going back returns to the tab last used,
    // not just to the first one.
    await tab('Explore').click();
    await expect(tab('Explore')).toHaveAttribute('aria-selected', 'true');

    await tab('Profile').click();
    await expect(page.getByTestId('account-back')).toBeVisible();
    // The tab bar is gone during login, which leaves the back button as the way out that this test
    // takes.
    await expect(tab('Home')).toHaveCount(0);

    await page.getByTestId('account-back').click();
    await expect(tab('Explore')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('heading', { name: 'DAILY TOP 10' })).toBeVisible();
  });

  test('a screen-reader user finds no serious accessibility fault in the shell', async ({ page }) => {
    await page.goto('/');
    // The scan has to wait for the shell to be drawn; an empty page would pass without proving
    // anything.
    await expect(page.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
    const results = await new AxeBuilder({ page }).analyze();
    const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(grave.map((v) => `${v.id}: ${v.help} (${v.nodes.length})`)).toEqual([]);
  });
});
