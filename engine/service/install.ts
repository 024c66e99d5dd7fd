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

const utf8 = new TextEncoder();

/**
 * A real Response for an answer the engine already holds as text. Answers of 100,000-row uploads
 * run to tens of megabytes, so the bytes are encoded only if a caller reads the stream, and text()
 * and json() read the text itself instead of a round trip through UTF-8.
 */
function answerResponse(status: number, body: string): Response {
  // A queue of size 0: the stream pulls, and so encodes, only when a reader asks for bytes.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        controller.enqueue(utf8.encode(body));
        controller.close();
      },
    },
    { highWaterMark: 0 },
  );
  const response = new Response(stream, { status, headers: { 'content-type': JSON_TYPE } });
  Object.defineProperties(response, {
    text: { value: async () => body },
    json: { value: async () => JSON.parse(body) },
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
    const { status, body } = await handleLocalRequest(url, bodyText(init));
    return answerResponse(status, body);
  } as Fetch;
}

/** Keeps the page's fetch and installs the router in its place. */
export function installRouter(target: { fetch?: Fetch } = globalThis): void {
  const original = typeof target.fetch === 'function' ? target.fetch.bind(target) : undefined;
  target.fetch = localFetch(original);
}
