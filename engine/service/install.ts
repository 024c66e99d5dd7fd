// Puts the router in front of the page's fetch: "/api/…" texts are answered in-process,
// everything else goes to the original fetch untouched.
import { JSON_TYPE } from './json.ts';
import { handleLocalRequest } from './router.ts';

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

/** A fetch that answers "/api/" URL texts locally and hands every other call to `original`. */
export function localFetch(original: Fetch | undefined): Fetch {
  return async function nivaroFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = urlText(input);
    if (!url.startsWith('/api/')) {
      if (original) return original(input, init);
      return new Response('{}', { status: 404, headers: { 'content-type': JSON_TYPE } });
    }
    const { status, body } = await handleLocalRequest(url, bodyText(init));
    return new Response(body, { status, headers: { 'content-type': JSON_TYPE } });
  } as Fetch;
}

/** Keeps the page's fetch and installs the router in its place. */
export function installRouter(target: { fetch?: Fetch } = globalThis): void {
  const original = typeof target.fetch === 'function' ? target.fetch.bind(target) : undefined;
  target.fetch = localFetch(original);
}
