// The page's only DOM helpers: build elements with text, find fixed ids, ask the local service.

import type { Progress } from '../engine/work.ts';
import { jsonPost, withProgress } from './glue/json-post.ts';

type Child = Node | string | number | null | undefined | false;
type Props = { [key: string]: unknown; innerHTML?: never; outerHTML?: never };

/**
 * Builds an element. Strings and numbers become text nodes; props the element has are set as
 * properties, others as attributes; `on…` functions become listeners. Text never becomes markup.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(props ?? {})) {
    if (value == null || value === false) continue;
    if (key.startsWith('on') && typeof value === 'function')
      node.addEventListener(key.slice(2), value as EventListener);
    else if (key === 'style' || key === 'dataset') Object.assign(node[key], value);
    else if (key in node) Reflect.set(node, key, value);
    else node.setAttribute(key, value === true ? '' : String(value));
  }
  for (const c of children) if (c != null && c !== false) node.append(typeof c === 'object' ? c : String(c));
  return node;
}

/** The element with a fixed id; a missing id is a programming fault and throws. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (node === null) throw new Error(`missing element #${id}`);
  return node as T;
}

/** The element with this id, or null when the page has none (yet). */
export function findId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The value of an input, select or text area with a fixed id. */
export function fieldText(id: string): string {
  return byId<HTMLInputElement>(id).value;
}

/** A query string from name/value pairs, each value percent-encoded as a URI component. */
export function query(params: Readonly<Record<string, string>>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** One answer of the local service: the record of a success (status 200), or the Persian message of a failure ("" when it has none). */
export type Answer<T> = { ok: true; data: T } | { ok: false; message: string };

function failureText(data: unknown, fallback: string): string {
  const rec = (data ?? {}) as { message?: unknown; error?: unknown };
  if (typeof rec.message === 'string' && rec.message !== '') return rec.message;
  if (typeof rec.error === 'string' && rec.error !== '') return rec.error;
  return fallback;
}

/** What a caller lends a long request: its stop signal and an ear for its progress. */
export interface ApiOptions {
  readonly signal?: AbortSignal;
  readonly onProgress?: (p: Progress) => void;
}

/**
 * Asks the local service: GET without a body, POST with `body` as JSON. A stopped request rejects
 * with the signal's reason (an AbortError), as fetch does.
 */
export async function api<T = Record<string, unknown>>(
  path: string,
  body?: unknown,
  options: ApiOptions = {},
): Promise<Answer<T>> {
  const init = body === undefined ? { method: 'GET' } : jsonPost(body);
  if (options.signal !== undefined) init.signal = options.signal;
  if (options.onProgress !== undefined) withProgress(init, options.onProgress);
  const res = await fetch(path, init);
  const data = (await res.json()) as T;
  return res.ok ? { ok: true, data } : { ok: false, message: failureText(data, '') };
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Builds an SVG element (charts, rings) with attributes; children are SVG elements or text. */
export function svgEl(
  tag: string,
  attrs: Readonly<Record<string, string | number>> = {},
  ...children: (SVGElement | string)[]
): SVGElement {
  const node = document.createElementNS(SVG_NS, tag) as SVGElement;
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, String(value));
  node.append(...children);
  return node;
}
