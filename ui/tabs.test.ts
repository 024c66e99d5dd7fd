import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isTabId, TABS } from './tabs.ts';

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
    const panels = [...html.matchAll(/<section class="tab-panel" id="(t-[a-z]+)"/g)].map((m) => m[1]);
    expect(panels).toEqual(ids);
  });

  it('has one sidebar button for every tab', () => {
    const side = html.slice(html.indexOf('<nav class="side-nav"'), html.indexOf('</nav>'));
    const buttons = [...side.matchAll(/data-tab="(t-[a-z]+)"/g)].map((m) => m[1]);
    expect(buttons.sort()).toEqual([...ids].sort());
  });
});
