// The page's tabs, as the sweeps walk them: the panels the built page draws at start-up, in order.
// The run's set-up (e2e/global-setup.ts) asks the page once; every test file reads that answer.
import { expect, type Page } from '@playwright/test';

const ENV_KEY = 'NV_PAGE_TABS';

/** The ids of the page's tab panels in their order, once start-up has drawn them. */
export async function pageTabs(page: Page): Promise<string[]> {
  await expect(page.locator('html[data-ready="true"]')).toHaveCount(1);
  return page.evaluate(() => [...document.querySelectorAll('#panels > .tab-panel')].map((panel) => panel.id));
}

/** Keeps the page's tab list for the test files of this run. */
export function keepTabs(ids: readonly string[]): void {
  process.env[ENV_KEY] = JSON.stringify(ids);
}

/** The built page's tabs in their order, as the run's set-up found them. */
export function sweptTabs(): readonly string[] {
  const kept = process.env[ENV_KEY];
  if (kept === undefined) throw new Error(`${ENV_KEY} is unset: the tab list is read by e2e/global-setup.ts`);
  const ids: unknown = JSON.parse(kept);
  if (!Array.isArray(ids) || ids.length === 0) throw new Error(`${ENV_KEY} holds no tabs`);
  return ids.map(String);
}
