/*
 * Checks the tab table against the real page markup and the navigation plan, so a tab added in one
 * place but not the others fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isTabId, navPlan, TABS } from './tabs.ts';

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

describe('TABS', () => {
  const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
  const ids = TABS.map((tab) => tab.id);

  it('lists the panels of the page, in their order', () => {
    // Matches the markup as text, so class must come before id in each section tag.
    const panels = [...html.matchAll(/<section class="tab-panel" id="(t-[a-z]+)"/g)].map((m) => m[1]);
    expect(panels).toEqual(ids);
  });

  it('has one sidebar button for every tab, and one in the bottom bar or its "more" menu', () => {
    const plan = navPlan();
    const side = plan.side.flatMap((group) => group.tabs.map((tab) => tab.id));
    // Sorted lists ignore order but still reveal a missing or doubled tab; `ids` is copied because
    // sort works in place.
    expect(side.sort()).toEqual([...ids].sort());
    const bottom = [...plan.bottom, ...plan.more].map((tab) => tab.id);
    expect(bottom.sort()).toEqual([...ids].sort());
  });
});
