// Puts the router in front of the page's fetch: "/api/…" texts are answered in-process,
// everything else goes to the original fetch untouched.
import { asRead, JSON_TYPE, jsonText, jsonValue, type LocalAnswer } from '../../engine/service/json.ts';
import { answerLocalRequest } from '../../engine/service/router.ts';
import { StoppedError } from '../../engine/work.ts';
import { handedBody, progressEar } from './json-post.ts';

type Fetch = typeof fetch;

function urlText(input: unknown): string {
  if (typeof input === 'string') return input;
  if (typeof Request !== 'undefined' && input instanceof Request) return input.url;
  return '';
}

function bodyText(init: RequestInit | undefined): string | null {
  const b = init?.body;
  return typeof b === 'string' ? b : null;
}

const utf8 = new TextEncoder();

/**
 * A real Response for an answer the engine holds as a record. Answers of 100,000-row uploads run to
 * tens of megabytes of JSON, so the text is written only for a caller that reads it (unless the
 * answer came with it): json() hands a fresh copy of the record as JSON would read it back (or the
 * record itself, where it is the request's own and reads back as itself), text()
 * writes the text, and the stream writes and encodes it when a reader asks for bytes. Each keeps the
 * Body rules: one read, then TypeError.
 */
function answerResponse(answer: LocalAnswer): Response {
  const { status } = answer;
  let record = answer.record;
  let text = answer.text;
  const textOf = (): string => text ?? jsonText(record);
  // A queue of size 0: the stream pulls, and so writes, only when a reader asks for bytes.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        controller.enqueue(utf8.encode(textOf()));
        controller.close();
      },
    },
    { highWaterMark: 0 },
  );
  const response = new Response(stream, { status, headers: { 'content-type': JSON_TYPE } });
  // A used or locked body is refused by the platform's own method, with its own TypeError; otherwise
  // the body is marked used (a cancelled stream is never pulled) and the record answers.
  const read = <T>(method: 'text' | 'json', value: () => T): Promise<T> => {
    const body = response.body;
    if (response.bodyUsed || body === null || body.locked) return Response.prototype[method].call(response);
    void body.cancel();
    return new Promise((resolve) => resolve(value()));
  };
  // Without a clone, whose stream may still pull, a ready text is let go once json() has the record;
  // a record of the request's own that reads back as itself is handed over, not copied, and let go.
  const value = () => {
    if (response.body !== stream) return jsonValue(record);
    text = undefined;
    const mine = record;
    if (answer.own !== true || !asRead(mine)) return jsonValue(mine);
    record = undefined;
    answer.record = undefined;
    return mine;
  };
  Object.defineProperties(response, {
    text: { value: () => read('text', textOf) },
    json: { value: () => read('json', value) },
  });
  return response;
}

/** A fetch that answers "/api/" URL texts locally and hands every other call to `original`. */
export function localFetch(original: Fetch | undefined): Fetch {
  return async function nivaroFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = urlText(input);
    if (!url.startsWith('/api/')) {
      if (original) return original(input, init);
      return new Response('{}', { status: 404, headers: { 'content-type': JSON_TYPE } });
    }
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw signal.reason;
    const answer = answerLocalRequest(url, handedBody(init) ?? bodyText(init), { signal, progress: progressEar(init) });
    if (signal === undefined) return answerResponse(await answer);
    return stoppable(answer, signal);
  } as Fetch;
}

/**
 * An answer that a stop ends at once, as a fetch does: the promise rejects with the signal's reason
 * while the engine, which sees the stop at its next slice, drops its work and files nothing.
 */
function stoppable(answer: Promise<LocalAnswer>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    const stop = () => reject(signal.reason);
    signal.addEventListener('abort', stop, { once: true });
    answer.then(
      (a) => {
        signal.removeEventListener('abort', stop);
        if (signal.aborted) reject(signal.reason);
        else resolve(answerResponse(a));
      },
      (err: unknown) => {
        signal.removeEventListener('abort', stop);
        reject(err instanceof StoppedError ? signal.reason : err);
      },
    );
  });
}

/** Keeps the page's fetch and installs the router in its place. */
export function installRouter(target: { fetch?: Fetch } = globalThis): void {
  const original = typeof target.fetch === 'function' ? target.fetch.bind(target) : undefined;
  target.fetch = localFetch(original);
}
