/*
 * Checks how a workbook leaves the page: through the native shell's file and share plugins, or as
 * an in-page download when the shell is absent, incomplete or failing. Most tests run deliver
 * against fakePage, whose fakes write to one log, and compare that log with the expected order of
 * steps. The rest cover the `this` of real methods, the delayed release of the object address, the
 * version that nobody awaits, and the Base64 conversion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blobToBase64, type DeliveryEnv, deliver, nativeBridge, pageEnv, triggerBlobDownload } from './delivery.ts';

const NAME = 'Nivaro_Reconciliation_Report.xlsx';
const BYTES = new TextEncoder().encode('PK\u0003\u0004 workbook bytes');
/**
 * Node's own encoder supplies the reference, independent of blobToBase64.
 */
const B64 = Buffer.from(BYTES).toString('base64');
const SHARE_TEXT = 'گزارش اکسل خروجی دستیار مؤدیان نیوارو (nivaro.example)';

/**
 * Leaving everything out describes a working Android shell with both plugins and a toast; each
 * option breaks or removes one part.
 */
interface FakeOptions {
  /**
   * The function form lets the platform query itself throw.
   */
  native?: boolean | (() => boolean);
  platform?: string;
  writeFile?: () => Promise<unknown>;
  /**
   * null removes the plugin altogether, while a function only replaces its outcome.
   */
  share?: (() => Promise<unknown>) | null;
  filesystem?: boolean;
  toast?: boolean;
}

/** A page global with a fake native shell, a recording toast and a fake document for downloads. */
function fakePage(opts: FakeOptions = {}) {
  // All fakes share this list, so the order of calls across plugins, toast and document can be
  // checked.
  const log: unknown[][] = [];
  const plugins: Record<string, unknown> = {};
  if (opts.filesystem !== false) {
    plugins['Filesystem'] = {
      writeFile: async (o: unknown) => {
        // Logged before the outcome is decided, so a write that fails still appears among the
        // steps.
        log.push(['writeFile', o]);
        // This address differs from the one getUri gives, so sharing the wrong one would show in
        // the log.
        return opts.writeFile ? opts.writeFile() : { uri: 'ignored' };
      },
      getUri: async (o: unknown) => {
        log.push(['getUri', o]);
        return { uri: 'file:///data/cache/' + (o as { path: string }).path };
      },
    };
  }
  if (opts.share !== null) {
    plugins['Share'] = {
      share: async (o: unknown) => {
        log.push(['share', o]);
        return opts.share ? opts.share() : {};
      },
    };
  }
  const native = opts.native ?? true;
  const g: Record<string, unknown> = {
    Capacitor: {
      isNativePlatform: typeof native === 'function' ? native : () => native,
      getPlatform: () => opts.platform ?? 'android',
      Plugins: plugins,
    },
    URL: {
      createObjectURL: (blob: Blob) => {
        log.push(['createObjectURL', blob.type, blob.size]);
        return 'blob:nivaro/1';
      },
      revokeObjectURL: (url: string) => log.push(['revokeObjectURL', url]),
    },
    // Looks up the timer function when called, so fake timers set by a test take effect.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    document: {
      createElement: () => {
        const link = {
          href: '',
          download: '',
          // Records the address and name as they are at the click, so setting them afterwards
          // would show up as empty strings.
          click: () => log.push(['click', link.href, link.download]),
          remove: () => log.push(['remove']),
        };
        return link;
      },
      body: { append: (link: { href: string }) => log.push(['append', link.href]) },
    },
  };
  const toast = opts.toast === false ? null : (message: string) => void log.push(['toast', message]);
  // `env` is a function so that a test can first change `g`, as the one that deletes `Capacitor`
  // does.
  return { g, log, steps: () => log.map((e) => e[0]), env: () => pageEnv(g, toast) };
}

/**
 * Releasing the address is not listed, since it follows on a timer long after these tests compare
 * their steps.
 */
const DOWNLOAD_STEPS = ['createObjectURL', 'append', 'click', 'remove'];

describe('deliver through the native shell', () => {
  it('writes the Base64 data into the cache, asks its URI, then shares it, and downloads nothing', async () => {
    const page = fakePage();
    expect(await deliver(NAME, BYTES, page.env())).toBe('shared');
    expect(page.log).toEqual([
      ['writeFile', { path: NAME, data: B64, directory: 'CACHE' }],
      ['getUri', { path: NAME, directory: 'CACHE' }],
      [
        'share',
        { title: NAME, text: SHARE_TEXT, url: 'file:///data/cache/' + NAME, dialogTitle: 'ذخیره یا ارسال فایل اکسل' },
      ],
    ]);
    // toEqual ignores key order and fields holding undefined, so the exact keys are checked
    // separately.
    expect(Object.keys(page.log[2]![1] as object)).toEqual(['title', 'text', 'url', 'dialogTitle']);
  });

  // Either sign of a native platform is enough by itself; the two cases switch off one each.
  it.each([
    ['native query true on another platform', { native: true, platform: 'ios' }],
    ['platform android with the native query false', { native: false, platform: 'android' }],
  ])('takes the native path on %s', async (_title, opts) => {
    const page = fakePage(opts);
    expect(await deliver(NAME, BYTES, page.env())).toBe('shared');
    expect(page.steps()).toEqual(['writeFile', 'getUri', 'share']);
  });

  // Each row lists the native steps reached before the failure: a failing share comes after the
  // write and the URI, a failing probe before any step. A rejection that is a plain string must
  // appear in the toast as it is.
  it.each([
    ['a failing file write', { writeFile: () => Promise.reject(new Error('disk full')) }, 'disk full', ['writeFile']],
    [
      'a failing share',
      { share: () => Promise.reject(new Error('Share canceled')) },
      'Share canceled',
      ['writeFile', 'getUri', 'share'],
    ],
    [
      'a failing probe',
      {
        native: () => {
          throw new Error('bridge gone');
        },
      },
      'bridge gone',
      [],
    ],
    ['a failure that is not an Error', { writeFile: () => Promise.reject('denied') }, 'denied', ['writeFile']],
  ])('on %s shows the toast, then downloads in the page', async (_title, opts, message, nativeSteps) => {
    const page = fakePage(opts as FakeOptions);
    expect(await deliver(NAME, BYTES, page.env())).toBe('downloaded');
    // The toast must come before the download begins, and no native step may be repeated.
    expect(page.steps()).toEqual([...nativeSteps, 'toast', ...DOWNLOAD_STEPS]);
    expect(page.log.find((e) => e[0] === 'toast')).toEqual(['toast', 'خطا در اشتراک\u200Cگذاری فایل: ' + message]);
  });

  it('still downloads after a failure when the page has no toast', async () => {
    const page = fakePage({ toast: false, writeFile: () => Promise.reject(new Error('disk full')) });
    expect(await deliver(NAME, BYTES, page.env())).toBe('downloaded');
    expect(page.steps()).toEqual(['writeFile', ...DOWNLOAD_STEPS]);
  });

  // A missing service is not treated as a failure, so the user gets the download without an error
  // message.
  it.each([
    ['without a share service', { share: null }],
    ['without a file service', { filesystem: false }],
    ['on the web platform', { native: false, platform: 'web' }],
  ])('downloads in the page with no toast %s', async (_title, opts) => {
    const page = fakePage(opts as FakeOptions);
    expect(await deliver(NAME, BYTES, page.env())).toBe('downloaded');
    expect(page.steps()).toEqual(DOWNLOAD_STEPS);
  });
});

// These classes read `this` in their methods. Called detached, a method would throw, deliver would
// fall back to the download, and the answer would no longer be 'shared'.
it('calls the shell and its plugins as methods, keeping their this', async () => {
  class Plugin {
    readonly seen: string[] = [];
    async writeFile(o: { path: string }) {
      this.seen.push('write ' + o.path);
    }
    async getUri(o: { path: string }) {
      this.seen.push('uri ' + o.path);
      return { uri: 'file:///c/' + o.path };
    }
    async share(o: { url: string }) {
      this.seen.push('share ' + o.url);
    }
  }
  class Shell {
    readonly name = 'android';
    readonly Plugins = { Filesystem: new Plugin(), Share: new Plugin() };
    isNativePlatform() {
      return this.name === 'android';
    }
    getPlatform() {
      return this.name;
    }
  }
  const shell = new Shell();
  const toast = vi.fn();
  const answer = await deliver('a.xlsx', BYTES, {
    bridge: nativeBridge({ Capacitor: shell }),
    toast,
    download: vi.fn(),
  });
  expect(answer).toBe('shared');
  expect(shell.Plugins.Filesystem.seen).toEqual(['write a.xlsx', 'uri a.xlsx']);
  expect(shell.Plugins.Share.seen).toEqual(['share file:///c/a.xlsx']);
  expect(toast).not.toHaveBeenCalled();
});

describe('in-page download', () => {
  // Restores the real clock even when a test fails, so the next one can wait on real turns.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('clicks a temporary link to an object address and releases the address 5000 ms later', async () => {
    // Has to precede the delivery; otherwise the release would be scheduled on the real clock and
    // advancing the fake one would do nothing.
    vi.useFakeTimers();
    const page = fakePage();
    delete page.g['Capacitor'];
    expect(await deliver(NAME, BYTES, page.env())).toBe('downloaded');
    expect(page.log).toEqual([
      ['createObjectURL', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', BYTES.length],
      ['append', 'blob:nivaro/1'],
      ['click', 'blob:nivaro/1', NAME],
      ['remove'],
    ]);
    // Stops one millisecond short, so the two steps, 4999 + 1, pin the delay to exactly 5000.
    vi.advanceTimersByTime(4999);
    expect(page.steps()).not.toContain('revokeObjectURL');
    vi.advanceTimersByTime(1);
    expect(page.log.at(-1)).toEqual(['revokeObjectURL', 'blob:nivaro/1']);
  });

  it('is started without waiting, and a page without a document swallows the failure', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      // In Node the page has no shell and no document: the download itself throws.
      const env = pageEnv();
      let tried = () => {};
      // The executor runs at once, so `tried` is already the resolver by the time the download can
      // call it.
      const reached = new Promise<void>((resolve) => {
        tried = resolve;
      });
      const download: DeliveryEnv['download'] = (name, bytes) => {
        // Signals before the real download throws; in the other order `reached` would never
        // resolve and the test would hang.
        tried();
        env.download(name, bytes);
      };
      // The caller gets undefined instead of a promise, so nobody could handle a rejection and it
      // must be caught inside.
      expect(triggerBlobDownload(NAME, BYTES, { ...env, download })).toBeUndefined();
      // Without this wait the list of rejections could be empty merely because the download had
      // not been tried yet.
      await reached;
      // Node reports unhandled rejections once this turn's microtasks have run, before the next turn.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // The listener sits on the whole process and would otherwise outlive the test.
      process.off('unhandledRejection', onRejection);
    }
    expect(rejections).toEqual([]);
  });
});

describe('blobToBase64', () => {
  // Sizes 0 to 4 cover each remainder of three-byte groups. 49,152 is 3 * 16,384 and needs no
  // padding, while 49,151 leaves 2 bytes over and 49,153 leaves 1.
  it.each([0, 1, 2, 3, 4, 49_151, 49_152, 49_153, 200_000])('matches standard Base64 for %i bytes', async (n) => {
    // 131 is odd, so the pattern 7, 138, 13, … passes through all 256 byte values before
    // repeating, and a misplaced piece would be noticed.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) & 0xff);
    expect(await blobToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });

  it('reads a Blob too', async () => {
    expect(await blobToBase64(new Blob([BYTES]))).toBe(B64);
  });
});
