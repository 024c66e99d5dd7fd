// Before the test files load: the built page's tab list, asked of the page itself.
import { chromium, type FullConfig } from '@playwright/test';
import { keepTabs, pageTabs } from './page-tabs.ts';

export default async function globalSetup(config: FullConfig): Promise<void> {
  const use = config.projects[0]?.use ?? {};
  const browser = await chromium.launch(use.launchOptions);
  try {
    const page = await browser.newPage({ baseURL: use.baseURL, serviceWorkers: 'block' });
    await page.goto('./');
    keepTabs(await pageTabs(page));
  } finally {
    await browser.close();
  }
}
