import type { Page } from '@playwright/test';

/**
 * Resolves once an image of the broken address "x", added now, has failed to load. Markup that had
 * turned into such an image would have fired its error handler by then, so a test can then check
 * that the handler never ran.
 */
export function brokenImageSettled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((done) => {
        const probe = new Image();
        probe.onerror = () => done();
        probe.onload = () => done();
        probe.src = 'x';
      }),
  );
}
