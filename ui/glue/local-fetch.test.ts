/*
 * Runs the installed fetch with the real engine behind it and checks what a caller of fetch can
 * observe. Requests go in as plain inits, as jsonPost inits or through api(), and come back as
 * Responses that must read, clone and refuse like the platform's own. Spies on JSON show when a
 * request's text is written or parsed, and lists filled as promises settle show the order of
 * answers. The spies, the mocked clock and the replaced page fetch are global, so each test that
 * sets one puts it back even when it fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ApiOptions, api } from '../dom.ts';
import { jsonPost, withProgress } from './json-post.ts';
import { installRouter, localFetch } from './local-fetch.ts';

describe('the installed fetch', () => {
  it('answers /api/ texts in-process as a real Response, after the call has returned', async () => {
    const original = vi.fn();
    const f = localFetch(original);
    let settled = false;
    const pending = f('/api/words?amount=1000').then((r) => {
      settled = true;
      return r;
    });
    // Nothing has been awaited yet, so the callback above cannot have run, however soon the answer
    // is ready: promise callbacks wait for the running code to finish.
    expect(settled).toBe(false);
    const r = await pending;
    expect(r).toBeInstanceOf(Response);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await r.json()).toMatchObject({ rial: 1000, toman: 100 });
    expect(original).not.toHaveBeenCalled();
  });

  it('reads a string body and answers failures as 400', async () => {
    const f = localFetch(undefined);
    const r = await f('/api/unknown', { method: 'POST', body: '{' });
    // The body '{' is not valid JSON, and the expected status is 400, not the 404 that
    // '/api/nothing' gets further down without a body.
    expect(r.status).toBe(400);
    expect((await r.json()).ok).toBe(false);
  });

  // Only a text that starts with exactly '/api/' is answered locally. The test is case-sensitive
  // and needs the leading slash; a Request is judged by its absolute url, and a URL object is
  // neither a string nor a Request, so it never matches.
  it.each<[string, unknown]>([
    ['an upper-case path', '/API/health'],
    ['a relative path', 'api/health'],
    ['an absolute URL', 'https://nivaro.example/api/health'],
    ['a Request object, whose URL is absolute', new Request('https://nivaro.example/api/health')],
    ['a URL object', new URL('https://nivaro.example/api/health')],
  ])('hands %s to the original fetch with all its arguments', async (_, input) => {
    const answer = new Response('net');
    const original = vi.fn(async () => answer);
    const init = { method: 'POST', headers: { 'x-a': '1' } };
    const r = await localFetch(original as unknown as typeof fetch)(input as RequestInfo, init);
    // Identity, not equality: the network's Response must come back as it is, without being
    // wrapped.
    expect(r).toBe(answer);
    expect(original).toHaveBeenCalledWith(input, init);
  });

  it('lets failures of the original fetch reach the caller', async () => {
    const original = vi.fn(async () => {
      throw new TypeError('offline');
    });
    await expect(localFetch(original as unknown as typeof fetch)('https://x.example/')).rejects.toThrow('offline');
  });

  // JSON.stringify calls on a request's value and JSON.parse calls on its text.
  function watchJson(value: unknown) {
    // Written before the spies are set, so this call is not counted.
    const text = JSON.stringify(value);
    const stringify = vi.spyOn(JSON, 'stringify');
    const parse = vi.spyOn(JSON, 'parse');
    return {
      // Requests are told apart from other JSON work by the identity of the value and by the exact
      // text, so writing or parsing an answer does not count.
      calls: () =>
        stringify.mock.calls.filter(([x]) => x === value).length + parse.mock.calls.filter(([x]) => x === text).length,
      restore: () => {
        parse.mockRestore();
        stringify.mockRestore();
      },
    };
  }

  it.each<[string, (value: unknown) => RequestInit]>([
    ['as jsonPost makes it', (value) => jsonPost(value)],
    ['copied by a spread', (value) => ({ ...jsonPost(value) })],
  ])('hands a JSON body %s to the engine as its value', async (_, initOf) => {
    const value = { text: '0012345679\n1111111111' };
    // Built before the watch starts, because a spread reads the body getter and so writes the text
    // here. The zero below then shows that the fetch compares against the kept text without
    // writing it again, and never parses it.
    const init = initOf(value);
    const watch = watchJson(value);
    try {
      const r = await localFetch(undefined)('/api/validate/batch', init);
      expect(watch.calls()).toBe(0);
      expect(await r.json()).toMatchObject({ total: 2, valid_count: 1 });
    } finally {
      watch.restore();
    }
  });

  // A wrapper that copies api()'s init on its way to fetch writes the text of every body it sends.
  it.each<[string, ApiOptions]>([
    ['alone', {}],
    ['with a stop signal and a progress ear', { signal: new AbortController().signal, onProgress: () => {} }],
  ])('hands api() bodies %s to the installed fetch without writing their text', async (_, options) => {
    const page = globalThis as { fetch: typeof fetch };
    const pageFetch = page.fetch;
    // installRouter keeps the current global fetch as the original and replaces it, so the page's
    // own must be put back in the finally block or later tests would run through this router.
    installRouter(page);
    const value = { text: '0012345679\n1111111111' };
    const watch = watchJson(value);
    try {
      const answer = await api('/api/validate/batch', value, options);
      expect(watch.calls()).toBe(0);
      expect(answer).toMatchObject({ ok: true, data: { total: 2, valid_count: 1 } });
    } finally {
      watch.restore();
      page.fetch = pageFetch;
    }
  });

  it('never writes the text of a body the installed fetch answers', async () => {
    const value = { text: '0012345679' };
    const watch = watchJson(value);
    const init = jsonPost(value);
    try {
      // The answer is read to its end before counting, so a late write of the request's text would
      // be caught as well.
      await (await localFetch(undefined)('/api/validate/batch', init)).json();
      expect(watch.calls()).toBe(0);
      // Anything else that reads the body gets the text, written once.
      expect(init.body).toBe('{"text":"0012345679"}');
      expect(init.body).toBe(init.body);
    } finally {
      watch.restore();
    }
  });

  it('gives a Request the text of the value as the body', async () => {
    // The constructor reads the body getter, which runs JSON.stringify: the undefined field b is
    // left out and the array stays. The init names its content type itself; otherwise the platform
    // would label a string body text/plain.
    const req = new Request('https://x.example/', jsonPost({ a: [1, 'ب'], b: undefined }));
    expect(await req.text()).toBe('{"a":[1,"ب"]}');
    expect(req.headers.get('content-type')).toBe('application/json');
  });

  const cyclic = () => {
    const o: Record<string, unknown> = { text: '1' };
    o.self = o;
    return o;
  };
  it.each<[string, () => unknown]>([
    ['a BigInt', () => ({ text: '1', n: 1n })],
    ['a cycle', cyclic],
  ])('fails a body holding %s as JSON does, before anything is answered', async (_, value) => {
    // The constructor reads the body at once, so JSON's error is thrown synchronously. localFetch
    // is an async function, so there the same kind of error arrives as a rejection. Each call
    // builds its own value.
    expect(() => new Request('https://x.example/', jsonPost(value()))).toThrow(TypeError);
    await expect(localFetch(undefined)('/api/validate/batch', jsonPost(value()))).rejects.toThrow(TypeError);
  });

  it('sends a JSON body to the original fetch as its text, with its content type', async () => {
    const original = vi.fn(async () => new Response('net'));
    await localFetch(original as unknown as typeof fetch)('https://x.example/', jsonPost({ a: 1 }));
    const [, init] = original.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.method).toBe('POST');
    // The original fetch was given the same init, uncopied, and this mock never looks at the body,
    // so the text is written only by this read.
    expect(init.body).toBe('{"a":1}');
    expect(new Headers(init.headers).get('content-type')).toBe('application/json');
  });

  it('answers 404 {} to other URLs when the page had no fetch', async () => {
    const target: { fetch?: typeof fetch } = {};
    // With no fetch on the target there is no original to pass the call to, and localFetch makes
    // the 404 itself.
    installRouter(target);
    const r = await target.fetch!('https://x.example/');
    expect(r.status).toBe(404);
    expect(await r.text()).toBe('{}');
  });
});

describe('answer order', () => {
  it('answers six requests sent in one go in the order they were sent, a missing route and a failure included', async () => {
    const f = localFetch(undefined);
    const requests: Array<[string, RequestInit?]> = [
      ['/api/health'],
      ['/api/words?amount=5'],
      ['/api/vat?amount=1100'],
      ['/api/nothing'],
      ['/api/taxid/decode', { method: 'POST', body: '{' }],
      ['/api/penalty', { method: 'POST', body: '{"invoice_amount":1}' }],
    ];
    // Promise.all returns statuses by position whatever the timing, so the order needs lists of
    // its own: one filled as each Response arrives, one after its JSON has been read.
    const settled: number[] = [];
    const read: number[] = [];
    // map makes all six calls before any of their callbacks can run, so they are waiting together
    // when the first is answered.
    const statuses = await Promise.all(
      requests.map(([url, init], i) =>
        f(url, init).then(async (r) => {
          settled.push(i);
          await r.json();
          read.push(i);
          return r.status;
        }),
      ),
    );
    expect(statuses).toEqual([200, 200, 200, 404, 400, 200]);
    expect(settled).toEqual([0, 1, 2, 3, 4, 5]);
    expect(read).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('answers a request sent while a long run goes on after that run, and the run after the one before it', async () => {
    // A clock that moves a whole slice at each read: the run gives the page its turn at every checkpoint.
    let t = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => (t += 40));
    const f = localFetch(undefined);
    const settled: string[] = [];
    const note = (name: string) => (r: Response) => {
      settled.push(name);
      return r.json();
    };
    // The numbers run from 1000000000 to 1000000000 + 2999 * 7919 = 1023749081, ten digits
    // throughout, so the slice cuts nothing off.
    const lines = Array.from({ length: 3000 }, (_, i) => String(1000000000 + i * 7919).slice(0, 10)).join('\n');
    let during: Promise<unknown> | undefined;
    const before = f('/api/words?amount=1').then(note('before'));
    const init = withProgress(jsonPost({ text: lines }), () => {
      // Progress may be reported many times; ??= sends the second request at the first report
      // only, while the run is still going.
      during ??= f('/api/words?amount=2').then(note('during'));
    });
    // Set on the init itself. A spread made to add the signal would read the body getter and write
    // the text of all 3000 lines.
    init.signal = new AbortController().signal;
    const run = f('/api/validate/batch', init).then(note('run'));
    const [, list] = await Promise.all([before, run]).finally(() => clock.mockRestore());
    expect(list).toMatchObject({ total: 3000 });
    // Fails if no progress was ever reported, in which case the order below would prove nothing.
    // The request is then awaited, so its name is in the list before the order is compared.
    expect(during).toBeDefined();
    expect(await during).toMatchObject({ rial: 2 });
    expect(settled).toEqual(['before', 'run', 'during']);
  });
});

describe('the answer Response', () => {
  // The readers take two roads: json() and text() are defined on the Response and answer from the
  // record, while arrayBuffer() and blob() are the platform's and pull encoded bytes from the
  // stream.
  it.each(['json', 'text', 'arrayBuffer', 'blob'] as const)('reads the same answer through %s()', async (reader) => {
    // The amount is 1001 in Persian digits. Ten rial make a toman, so it reads as 100 toman with 1
    // rial left over.
    const r = await localFetch(undefined)('/api/words?amount=۱۰۰۱');
    const expected = '{"rial":1001,"toman":100,"rial_words":"یک هزار و یک ریال","toman_words":"یکصد تومان و یک ریال"}';
    const value = await r[reader]();
    const text =
      reader === 'json'
        ? JSON.stringify(value)
        : reader === 'text'
          ? value
          : new TextDecoder().decode(reader === 'blob' ? await (value as Blob).arrayBuffer() : (value as ArrayBuffer));
    expect(text).toBe(expected);
  });

  it('json() of an upload gives what its text reads back as, and a clone made before still reads the text', async () => {
    const body = { filename: 'a.csv', content_b64: Buffer.from('شماره,مبلغ,شرح\n1,2,x\n3,4,y\n').toString('base64') };
    const fetch = localFetch(undefined);
    const text = await (await fetch('/api/file/parse', jsonPost(body))).text();
    const handed = await (await fetch('/api/file/parse', jsonPost(body))).json();
    // Comparing texts also checks the order of the fields, which the toEqual below would let pass.
    expect(JSON.stringify(handed)).toBe(text);
    expect(handed).toEqual(JSON.parse(text));
    const r = await fetch('/api/file/parse', jsonPost(body));
    // Cloning gives the Response another body stream, so json() sees that it is no longer the
    // first one and copies the record. Handing over the record itself would let the change to the
    // row below show up in the clone's text.
    const clone = r.clone();
    const read = await r.json();
    read.rows[0].شماره = 'changed';
    expect(await clone.text()).toBe(text);
  });

  it('streams the body bytes for a reader of the stream', async () => {
    const r = await localFetch(undefined)('/api/nothing');
    expect(r.status).toBe(404);
    expect(await new Response(r.body).text()).toBe('{"error":"Not found"}');
  });
});

describe('the answer Response keeps the Body rules', () => {
  type Reader = 'json' | 'text' | 'arrayBuffer';
  const readers: Reader[] = ['json', 'text', 'arrayBuffer'];
  // Nine ordered pairs, each reader followed by itself included, so both the defined methods and
  // the platform's are tried as first and as second read.
  const pairs = readers.flatMap((first) => readers.map((second) => [first, second] as const));

  /** The refusal a plain Response of the platform gives for the same second read. */
  async function platformRefusal(first: Reader, second: Reader): Promise<unknown> {
    // The text must be valid JSON, since json() may be the first read and has to succeed.
    const plain = new Response('{}');
    await plain[first]();
    return plain[second]().then(
      () => null,
      (err: unknown) => err,
    );
  }

  it.each(pairs)(
    'after %s(), the body is used and %s() is refused as the platform refuses it',
    async (first, second) => {
      const r = await localFetch(undefined)('/api/words?amount=5');
      expect(r.bodyUsed).toBe(false);
      await r[first]();
      expect(r.bodyUsed).toBe(true);
      const refusal = await platformRefusal(first, second);
      // platformRefusal gives null when the second read succeeds, so this makes sure there is a
      // real refusal to compare with.
      expect(refusal).toBeInstanceOf(TypeError);
      await expect(r[second]()).rejects.toThrow(refusal as TypeError);
      expect(() => r.clone()).toThrow(TypeError);
    },
  );

  it.each(['json', 'text'] as const)('%s() of a body whose stream a reader holds is refused', async (reader) => {
    const r = await localFetch(undefined)('/api/words?amount=5');
    // Taking a reader locks the stream without reading from it. The body is not yet used, so the
    // refusal has to come from the check of the lock.
    r.body!.getReader();
    await expect(r[reader]()).rejects.toThrow(TypeError);
  });

  // One case has no init at all, the other a plain string body, which reaches the engine as text
  // and not as a handed value.
  it.each<[string, string?]>([['/api/words?amount=1001'], ['/api/validate/batch', '{"text":"0012345679"}']])(
    'hands each caller of %s its own value, and a clone reads the answer as it was',
    async (url, body) => {
      const f = localFetch(undefined);
      const init = body === undefined ? undefined : { method: 'POST', body };
      const text = await (await f(url, init)).text();
      const r = await f(url, init);
      const copy = r.clone();
      const value = await r.json();
      // The caller changes its value before the clone is read and the same request is sent again;
      // neither may show the extra field.
      value.extra = true;
      expect(await copy.text()).toBe(text);
      const again = await (await f(url, init)).json();
      expect(again).not.toBe(value);
      expect(JSON.stringify(again)).toBe(text);
    },
  );
});

describe('a stopped request', () => {
  it('rejects with the signal reason, before or after it was sent, and the next request is answered', async () => {
    const f = localFetch(undefined);
    const before = new AbortController();
    before.abort();
    // The signal is already aborted, so localFetch throws its reason before asking the engine
    // anything. abort() without an argument gives a reason named AbortError.
    await expect(f('/api/words?amount=5', { signal: before.signal })).rejects.toMatchObject({ name: 'AbortError' });
    const after = new AbortController();
    const pending = f('/api/words?amount=6', { signal: after.signal });
    // The call has already run up to its abort listener, so this stop rejects the promise without
    // waiting for the engine.
    after.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // A stopped request must not hold up the queue: one sent afterwards on the same fetch still
    // gets its own answer.
    const next = await f('/api/words?amount=7');
    expect(await next.json()).toMatchObject({ rial: 7 });
  });
});
