/*
 * Checks that the tab registry and the navigation plan agree with the screens the page really
 * imports. The expected list is read from the text of ui/main.ts, and importing those modules
 * fills the shared registry that screens, isTabId and navPlan are tested against.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { screens } from './screens.ts';
import { isTabId, navPlan } from './tabs.ts';

// The page's screens are the modules ui/main.ts imports for their registration alone.
const MAIN = readFileSync(new URL('./main.ts', import.meta.url), 'utf8');
const SCREEN_MODULES = MAIN.split('\n').flatMap((line) => {
  // Matches only bare imports of local .ts modules, so named imports and stylesheets are left out.
  const m = /^import '(\.\/[a-z-]+\.ts)';$/.exec(line.trim());
  return m ? [m[1]!] : [];
});

// Registration happens on import, so this must finish before any test reads the registry.
beforeAll(async () => {
  for (const path of SCREEN_MODULES) await import(/* @vite-ignore */ path);
});

describe('isTabId', () => {
  it.each([
    ['t-home', true],
    ['t-validate', true],
    ['w_in', false],
    ['x', false],
    ['', false],
    ['toString', false],
    [null, false],
  ])('%j is a tab: %j', (id, yes) => {
    expect(isTabId(id)).toBe(yes);
  });
});

describe('the registered tabs', () => {
  const ids = () => screens().map((screen) => screen.tab.id);

  it('are the screens of ui/main.ts, one tab each, with distinct ids', () => {
    expect(SCREEN_MODULES.length).toBeGreaterThan(0);
    expect(ids()).toHaveLength(SCREEN_MODULES.length);
    expect(new Set(ids()).size).toBe(ids().length);
  });

  it('has one sidebar button for every tab, and one in the bottom bar or its "more" menu', () => {
    const plan = navPlan();
    const side = plan.side.flatMap((group) => group.tabs.map((tab) => tab.id));
    // The sidebar lists tabs by group rather than in import order, so both sides are sorted.
    expect(side.sort()).toEqual([...ids()].sort());
    const bottom = [...plan.bottom, ...plan.more].map((tab) => tab.id);
    expect(bottom.sort()).toEqual([...ids()].sort());
  });

  it('takes a screen imported later into the navigation, in its group and the "more" menu', async () => {
    // The import adds to the registry for the rest of this run, so this test stays last; the count
    // against SCREEN_MODULES above would otherwise be one too high.
    await import('../e2e/fixtures/extra-screen.ts');
    expect(isTabId('t-extra')).toBe(true);
    const plan = navPlan();
    const treasury = plan.side.find((group) => group.id === 'ng_treasury')!;
    expect(treasury.tabs.at(-1)?.id).toBe('t-extra');
    expect(plan.more.at(-1)?.id).toBe('t-extra');
    expect(plan.bottom.map((tab) => tab.id)).not.toContain('t-extra');
  });
});
