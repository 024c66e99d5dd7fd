/*
 * Runs the toast and showFailure without a DOM: `document` and `window` are stubs, and the toast
 * box and its close button are plain objects that record text, classes and listeners. The nodes,
 * the fake clock and the module are new before each test, so no pending timer or earlier binding
 * carries over. A test calls the module, moves the clock or fires a click or key, then reads the
 * state of the nodes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** An element of the page as far as the toast touches it: text, classes, hidden and listeners. */
function fakeNode(id: string) {
  const classes = new Set<string>();
  const listeners = new Map<string, () => void>();
  return {
    id,
    textContent: 'کپی شد',
    hidden: true,
    classList: {
      add: (...c: string[]) => {
        for (const x of c) classes.add(x);
      },
      remove: (...c: string[]) => {
        for (const x of c) classes.delete(x);
      },
      toggle: (c: string, on: boolean) => void (on ? classes.add(c) : classes.delete(c)),
      contains: (c: string) => classes.has(c),
    },
    // Holds one listener per type, a later one replacing the earlier; that is enough here, as
    // bindClose adds a single click listener to the close button.
    addEventListener: (type: string, fn: () => void) => void listeners.set(type, fn),
    fire: (type: string) => listeners.get(type)?.(),
    has: (c: string) => classes.has(c),
  };
}

describe('toast', () => {
  let box: ReturnType<typeof fakeNode>;
  let close: ReturnType<typeof fakeNode>;
  // Filled when the module binds its keydown listener, which happens at the first staying toast;
  // until then it is undefined, hence the `?.` where it is called.
  let keydown: ((e: { key: string }) => void) | undefined;
  let notices: typeof import('./notices.ts');

  beforeEach(async () => {
    vi.useFakeTimers();
    box = fakeNode('toast');
    close = fakeNode('toastClose');
    keydown = undefined;
    const nodes = new Map([
      [box.id, box],
      [close.id, close],
    ]);
    vi.stubGlobal('document', {
      getElementById: (id: string) => nodes.get(id) ?? null,
      addEventListener: (type: string, fn: (e: { key: string }) => void) => {
        if (type === 'keydown') keydown = fn;
      },
    });
    // Looked up on each call, so that the fake timers answer.
    vi.stubGlobal('window', {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
    });
    // A fresh module each time: the close button and Escape are bound once per page.
    vi.resetModules();
    // Loaded after the reset: a module kept from an earlier test could still have `bound` true,
    // and the new close node would then get no listener.
    notices = await import('./notices.ts');
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['no text', undefined, 'در حافظه کپی شد'],
    ['null', null, 'در حافظه کپی شد'],
    ['an empty text', '', 'در حافظه کپی شد'],
    ['a text', 'فایل آماده شد', 'فایل آماده شد'],
  ])('with %s shows "%s" for 1800 ms, without a close button', (_title, text, shown) => {
    notices.toast(text);
    expect(box.textContent).toBe(shown);
    expect([box.has('show'), box.has('stay'), close.hidden]).toEqual([true, false, true]);
    // 1799 ms and then 1 ms more pin the limit from both sides.
    vi.advanceTimersByTime(1799);
    expect(box.has('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box.has('show')).toBe(false);
  });

  it('counts 1800 ms from the latest toast, not from an earlier one', () => {
    notices.toast('اول');
    vi.advanceTimersByTime(1000);
    notices.toast('دوم');
    // By now 1000 + 1799 = 2799 ms have passed, so the first toast's timer, due at 1800, would
    // have hidden the box had the second call not cleared it.
    vi.advanceTimersByTime(1799);
    expect([box.textContent, box.has('show')]).toEqual(['دوم', true]);
    vi.advanceTimersByTime(1);
    expect(box.has('show')).toBe(false);
  });

  it.each([
    ['its close button', () => close.fire('click')],
    ['Escape', () => keydown?.({ key: 'Escape' })],
  ])('a failure stays until %s', (_how, dismiss) => {
    notices.toast('در حافظه کپی شد');
    vi.advanceTimersByTime(1000);
    notices.showFailure('فایل اکسل آسیب دیده است.');
    expect([box.textContent, box.has('show'), box.has('stay'), close.hidden]).toEqual([
      'فایل اکسل آسیب دیده است.',
      true,
      true,
      false,
    ]);
    // Neither its own time nor the earlier toast's timer hides it.
    vi.advanceTimersByTime(60_000);
    keydown?.({ key: 'Enter' });
    expect(box.has('show')).toBe(true);
    dismiss();
    expect([box.has('show'), box.has('stay'), close.hidden]).toEqual([false, false, true]);
  });

  it('Escape leaves a passing toast to its timer, and a later passing toast replaces a staying one', () => {
    // The staying toast comes first so that the keydown listener is bound; without it the Escape
    // below would reach no handler and prove nothing.
    notices.toast('خطا', { stay: true });
    notices.toast('در حافظه کپی شد');
    expect([box.has('stay'), close.hidden]).toEqual([false, true]);
    keydown?.({ key: 'Escape' });
    expect(box.has('show')).toBe(true);
    vi.advanceTimersByTime(1800);
    expect(box.has('show')).toBe(false);
  });
});
