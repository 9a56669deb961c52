import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { appURL, dataDir, repoRoot, serverEnvironment } from './environment';

const run = promisify(execFile);

/** The API as the page reaches it, so that the addresses it answers are the ones the page is given. */
export const apiUrl = appURL;

export interface SentCode {
  phone: string;
  behavior: string;
  code: string;
  sentAt: string;
}

/** Every SMS code the server under test (or the one with the data folder `dir`) has sent, oldest first. */
export async function readOutbox(dir: string = dataDir): Promise<SentCode[]> {
  let text = '';
  try {
    text = await readFile(join(dir, 'sms-outbox.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SentCode);
}

/** The newest code sent to a phone, waiting briefly for it to arrive. */
export async function latestCode(phone: string, behavior?: string, dir: string = dataDir): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const sent = (await readOutbox(dir)).filter(
      (s) => s.phone === phone && (!behavior || s.behavior === behavior),
    );
    const last = sent.at(-1);
    if (last) return last.code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no SMS code was sent to ${phone}`);
}

/** Runs the server's admin command against the server under test. */
export function admin(...args: string[]): Promise<string> {
  return adminOf(serverEnvironment(), ...args);
}

/** Runs the server's admin command against the server with this environment. */
export async function adminOf(environment: Record<string, string>, ...args: string[]): Promise<string> {
  const { stdout } = await run('npx', ['tsx', 'src/admin.ts', ...args], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, ...environment },
  });
  return stdout;
}

let phoneCounter = 0;

/** A phone number no other test uses in this run. */
export function uniquePhone(): string {
  phoneCounter += 1;
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  const tail = String((Date.now() % 100000) * 100 + worker * 10 + (phoneCounter % 10)).padStart(8, '0');
  return `139${tail.slice(-8)}`;
}

/** The toast bubble's text sits in the lower half of the window. */
export async function expectAtBottom(page: Page, text: string): Promise<void> {
  const bubble = page.getByText(text, { exact: true });
  await expect(bubble).toBeVisible();
  const box = await bubble.boundingBox();
  expect(box && box.y > (page.viewportSize()?.height ?? 0) / 2).toBe(true);
}

/** What the page says is wrong from now on: console errors and warnings, and uncaught errors. */
export function consoleFaults(page: Page): string[] {
  const said: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') said.push(message.text());
  });
  page.on('pageerror', (error) => said.push(error.message));
  return said;
}

/** The serious and critical accessibility faults axe finds on screen, outside the `excluded` selectors. */
export async function graveAccessibilityFaults(
  page: Page,
  excluded: readonly string[] = [],
): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  for (const selector of excluded) axe.exclude(selector);
  const results = await axe.analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((node) => node.html.slice(0, 160)).join(' | ')})`);
}

/**
 * Waits until the closed modals have given their history entry back. Closing the last modal leaves
 * that entry with a back of the page's own, which a reload or a new address made at once would cut
 * short (net::ERR_ABORTED).
 */
export async function modalEntryGone(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => history.state?.modalLayer ?? false)).toBe(false);
}
