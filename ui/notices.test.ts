import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COPIED, toast } from './notices.ts';

/** The toast box of the page, as far as `toast` touches it. */
function fakeBox() {
  const classes = new Set<string>();
  return {
    id: 'toast',
    textContent: 'کپی شد',
    classList: { add: (c: string) => void classes.add(c), remove: (c: string) => void classes.delete(c) },
    shown: () => classes.has('show'),
  };
}

describe('toast', () => {
  let box: ReturnType<typeof fakeBox>;

  beforeEach(() => {
    vi.useFakeTimers();
    box = fakeBox();
    vi.stubGlobal('document', { getElementById: (id: string) => (id === box.id ? box : null) });
    // Looked up on each call, so that the fake timers answer.
    vi.stubGlobal('window', { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['no text', undefined, COPIED],
    ['null', null, COPIED],
    ['an empty text', '', COPIED],
    ['a text', 'فایل آماده شد', 'فایل آماده شد'],
  ])('with %s shows "%s"', (_title, text, shown) => {
    toast(text);
    expect(box.textContent).toBe(shown);
    expect(box.shown()).toBe(true);
  });
});
