// A POST of a value as JSON that also carries the value itself. The installed fetch hands the value to
// the engine, which reads it as JSON would read the text back, so on that road the text is never
// written; any other fetch reads the body, and the text is written then, once.
import type { HandedBody } from '../../engine/service/router.ts';
import type { Progress } from '../../engine/work.ts';

/** The init member under which a request carries the value its body is written from. */
export const HANDED_BODY: unique symbol = Symbol('handed body');

export type HandingInit = RequestInit & { [HANDED_BODY]?: HandedBody };

/** A body's value and its JSON text, written the first time it is read. */
class HandedJson implements HandedBody {
  #text: string | undefined;
  #written = false;

  constructor(readonly value: unknown) {}

  get text(): string | undefined {
    if (!this.#written) {
      this.#text = JSON.stringify(this.value);
      this.#written = true;
    }
    return this.#text;
  }
}

// Each init's body is read through this getter: its identity shows the body is still the handed one.
function handedText(this: HandingInit): string | undefined {
  return this[HANDED_BODY]?.text;
}

/**
 * The init of a POST of `value` as JSON. Its body is `JSON.stringify(value)`, written when a fetch
 * reads it (a fetch reads the body when it is called, as the page's calls are made with the value
 * they send); a value JSON cannot write fails that fetch with JSON's own error.
 */
export function jsonPost(value: unknown): RequestInit {
  const init: HandingInit = {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    [HANDED_BODY]: new HandedJson(value),
  };
  Object.defineProperty(init, 'body', { get: handedText, enumerable: true, configurable: true });
  return init;
}

/**
 * The value a request's body was written from, when the body sent is its text: the init as jsonPost
 * made it, or a copy of it (a spread reads the text) whose body was left as it was.
 */
export function handedBody(init: RequestInit | undefined): HandedBody | undefined {
  const handed = (init as HandingInit | undefined)?.[HANDED_BODY];
  if (handed === undefined || init === undefined) return undefined;
  const own = Object.getOwnPropertyDescriptor(init, 'body');
  if (own?.get === handedText) return handed;
  return own !== undefined && 'value' in own && own.value === handed.text ? handed : undefined;
}

/** The init member under which a request carries the listener of its long step's progress. */
export const PROGRESS_EAR: unique symbol = Symbol('progress ear');

export type ProgressInit = RequestInit & { [PROGRESS_EAR]?: (p: Progress) => void };

/** Lends a request's long step an ear for its progress (the installed fetch passes it on). */
export function withProgress(init: RequestInit, ear: (p: Progress) => void): RequestInit {
  (init as ProgressInit)[PROGRESS_EAR] = ear;
  return init;
}

/** The progress listener a request carries, if any. */
export const progressEar = (init: RequestInit | undefined): ((p: Progress) => void) | undefined =>
  (init as ProgressInit | undefined)?.[PROGRESS_EAR];
