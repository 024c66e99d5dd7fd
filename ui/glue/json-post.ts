// A POST of a value as JSON that also carries the value itself, for the installed fetch to hand to
// the engine beside the text; any other fetch ignores the extra member and sends the text.
import type { HandedBody } from '../../engine/service/router.ts';

/** The init member under which a request carries its body's value with the body's text. */
export const HANDED_BODY: unique symbol = Symbol('handed body');

export type HandingInit = RequestInit & { [HANDED_BODY]?: HandedBody };

/** The init of a POST of `value` as JSON; the text and the value it was written from travel together. */
export function jsonPost(value: unknown): RequestInit {
  const text = JSON.stringify(value);
  const init: HandingInit = {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: text,
    [HANDED_BODY]: { text, value },
  };
  return init;
}
