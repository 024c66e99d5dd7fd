// Puts the router in front of the page's fetch: "/api/…" texts are answered in-process,
// everything else goes to the original fetch untouched.
import { JSON_TYPE, type LocalAnswer } from '../../engine/service/json.ts';
import { answerLocalRequest } from '../../engine/service/router.ts';
import { StoppedError } from '../../engine/work.ts';
import { answerResponse, progressEar, requestBody } from './json-post.ts';

type Fetch = typeof fetch;

function urlText(input: unknown): string {
  if (typeof input === 'string') return input;
  if (typeof Request !== 'undefined' && input instanceof Request) return input.url;
  return '';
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
    const answer = answerLocalRequest(url, requestBody(init), { signal, progress: progressEar(init) });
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
