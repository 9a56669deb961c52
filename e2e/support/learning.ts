import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { apiUrl } from './harness';

// What the journeys through the learning screens share: the sounds a page plays, the server's own
// content, the Home panels and the accessibility check.

export interface Played {
  src: string;
  rate: number;
  preservesPitch: boolean;
}

// Records every sound the page starts, with the speed and pitch setting it starts at.
export async function recordPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: { src: string; rate: number; preservesPitch: boolean }[] = [];
    Object.assign(window, { __played: played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push({
        src: this.currentSrc || this.src,
        rate: this.playbackRate,
        preservesPitch: this.preservesPitch,
      });
      return play.call(this);
    };
  });
}

export function played(page: Page): Promise<Played[]> {
  return page.evaluate(() => (window as unknown as { __played: Played[] }).__played);
}

export async function lastPlayed(page: Page): Promise<Played | undefined> {
  return (await played(page)).at(-1);
}

export async function data<T>(
  request: APIRequestContext,
  path: string,
  params?: Record<string, string | number>,
) {
  const answer = await request.get(`${apiUrl}${path}`, { params });
  return ((await answer.json()) as { data: T }).data;
}

// A press ends when anything scrolls under it, and focusing a tile that the opening panel still
// clips scrolls the panel: press only once the tile is wholly in view.
export async function openPanel(page: Page, name: string, tile: string): Promise<void> {
  await page.getByRole('button', { name }).click();
  const shown = page.getByTestId(`symbol-tile-${tile}`);
  // The panel grows over 200 ms and Home may still be scrolled from an earlier visit: bring the tile
  // to the middle of the screen until it stays wholly in view.
  await expect(async () => {
    await shown.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await expect(shown).toBeInViewport({ ratio: 1, timeout: 1000 });
  }).toPass();
}

// The speed badge and the update offer keep their fixed colours (the badge's colour tells the
// speed at a glance, and its label says it too), so contrast is not judged there.
export async function graveAccessibilityFaults(page: Page, { contrast = true } = {}): Promise<string[]> {
  const axe = new AxeBuilder({ page }).exclude('[data-testid="detail-speed"]');
  const results = await (contrast ? axe : axe.disableRules(['color-contrast'])).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.length})`);
}

/**
 * A long press on a symbol's tile of an open panel: the detail screen opens. The finger stays on the
 * tile until it has; a press that something moved under (the panel still growing on a busy machine)
 * is lifted and made again.
 */
export async function openDetail(page: Page, symbol: string): Promise<void> {
  const tile = page.getByTestId(`symbol-tile-${symbol}`);
  await expect(async () => {
    // Wholly in view, the middle of the screen: the edge of the screen may cut a pixel off.
    await tile.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await expect(tile).toBeInViewport({ ratio: 1, timeout: 1000 });
    await tile.hover();
    await page.mouse.down();
    try {
      await expect(page.getByTestId('detail-play')).toBeVisible({ timeout: 3000 });
    } finally {
      await page.mouse.up();
    }
  }).toPass();
}
