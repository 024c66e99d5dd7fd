// Small building blocks that several screens draw the same way.
import { byId, el, svgEl } from './dom.ts';

/** A line icon from SVG shapes (rects, circles, paths), hidden from assistive technology. */
export const shapeIcon = (...shapes: SVGElement[]): SVGElement =>
  svgEl('svg', { class: 'ic', viewBox: '0 0 24 24', 'aria-hidden': 'true' }, ...shapes);

/** One shape of a drawn icon: its SVG tag and attributes. */
export type Shape = readonly ['rect' | 'circle' | 'path', Readonly<Record<string, string | number>>];

/** A line icon from a table of shapes. */
export const drawnIcon = (shapes: readonly Shape[]): SVGElement =>
  shapeIcon(...shapes.map(([tag, attrs]) => svgEl(tag, attrs)));

/** A line icon from SVG path data, hidden from assistive technology. */
export const icon = (...d: string[]): SVGElement => shapeIcon(...d.map((p) => svgEl('path', { d: p })));

export const ICON_COPY = [
  'M11 9h9a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-9a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z',
  'M5 15H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v1',
];

/**
 * A card's heading: a coloured icon badge (path data, or a drawn icon) and the title, then any
 * controls at its end. A panel's first card heads it with an h2; later cards use h3.
 */
export function cardHead(
  titleId: string,
  badge: string,
  iconPaths: string[] | SVGElement,
  title: string,
  ...ends: (HTMLElement | undefined)[]
): HTMLDivElement {
  return headOf('h3', titleId, badge, iconPaths, title, ends);
}

/** The same heading at the top of a panel, as its h2. */
export function panelHead(
  titleId: string,
  badge: string,
  glyph: SVGElement,
  title: string,
  ...ends: (HTMLElement | undefined)[]
): HTMLDivElement {
  return headOf('h2', titleId, badge, glyph, title, ends);
}

function headOf(
  tag: 'h2' | 'h3',
  titleId: string,
  badge: string,
  glyph: string[] | SVGElement,
  title: string,
  ends: (HTMLElement | undefined)[],
): HTMLDivElement {
  return el(
    'div',
    { className: 'card-head' },
    el(
      tag,
      { className: 'card-title', id: titleId },
      el(
        'span',
        { className: `icon-badge ${badge}`, 'aria-hidden': 'true' },
        Array.isArray(glyph) ? icon(...glyph) : glyph,
      ),
      el('span', null, title),
    ),
    ...ends,
  );
}

/** An area a run draws its answer into, under a fixed id. */
export interface OutArea {
  readonly id: string;
  readonly className: string;
}

/** A card that asks the engine one thing: its heading, its fields, the row of its run button, its output areas. */
export interface RunCardParts {
  /** The title's id, which names the card. */
  readonly id: string;
  /** The icon badge's colour class (`ib-…`). */
  readonly tone: string;
  readonly icon: string[] | SVGElement;
  readonly title: string;
  /** The card's own classes beside `card`. */
  readonly className?: string;
  /** The heading's example button, which fills the fields; left off paper. */
  readonly example?: { readonly id: string; readonly label: string };
  readonly fields: readonly Node[];
  /** The run button; its row is a `btn-row` unless `rowClass` names another, with `beside` after the button. */
  readonly run: { readonly id: string; readonly label: string; readonly rowClass?: string; readonly beside?: Node };
  readonly out?: readonly OutArea[];
}

/** A card with one run button and the areas its answers go to, labelled by its title. */
export function runCard(card: RunCardParts): HTMLElement {
  const { example, run } = card;
  return el(
    'section',
    { className: card.className === undefined ? 'card' : `card ${card.className}`, 'aria-labelledby': card.id },
    cardHead(
      card.id,
      card.tone,
      card.icon,
      card.title,
      example === undefined
        ? undefined
        : el('button', { type: 'button', className: 'btn btn-soft btn-sm no-print', id: example.id }, example.label),
    ),
    ...card.fields,
    el(
      'div',
      { className: run.rowClass ?? 'btn-row' },
      el('button', { type: 'button', className: 'btn btn-primary', id: run.id }, run.label),
      run.beside,
    ),
    ...(card.out ?? []).map((o) => el('div', { id: o.id, className: o.className })),
  );
}

/**
 * A figure tile: its label, the value (coloured by `valueClass`: good, bad, primary, teal or none) and,
 * when given, a line under it; `tileClass` adds the screen's own classes to the tile.
 */
export function stat(label: string, value: string, valueClass = '', sub?: string, tileClass = ''): HTMLElement {
  return el(
    'div',
    { className: `stat ${tileClass}`.trim() },
    el('p', { className: 'stat-label' }, label),
    el('p', { className: `stat-value ${valueClass}`.trim() }, value),
    sub === undefined ? null : el('p', { className: 'stat-sub' }, sub),
  );
}

/** A labelled one-line text field, left to right, without autocomplete; `props` add to or override the input's. */
export function textField(id: string, label: string, props: Record<string, unknown> = {}): HTMLDivElement {
  return el(
    'div',
    { className: 'field' },
    el('label', { htmlFor: id }, label),
    el('input', { id, className: 'ltr', type: 'text', autocomplete: 'off', ...props }),
  );
}

/** A segmented switch of two buttons with a hidden legend; the first one starts pressed (see `segSelect`). */
export function segSwitch(
  legend: string,
  [firstId, firstText]: readonly [string, string],
  [secondId, secondText]: readonly [string, string],
  className = 'seg',
): HTMLFieldSetElement {
  return el(
    'fieldset',
    { className },
    el('legend', { className: 'visually-hidden' }, legend),
    el('button', { type: 'button', id: firstId, className: 'active', 'aria-pressed': 'true' }, firstText),
    el('button', { type: 'button', id: secondId, 'aria-pressed': 'false' }, secondText),
  );
}

const LINE_BREAKS = /[\r\n]+/g;

/**
 * A one-line search field whose long example placeholder wraps instead of being cut on a phone:
 * a text area that grows with its text, where Enter adds no line and pasted lines become spaces.
 */
export function searchField(id: string, placeholder: string, label: string, className = ''): HTMLTextAreaElement {
  const box = el('textarea', {
    id,
    className: `search-box ${className}`.trim(),
    rows: 1,
    autocomplete: 'off',
    spellcheck: false,
    placeholder,
    'aria-label': label,
    onkeydown: (e: KeyboardEvent) => {
      if (e.key === 'Enter') e.preventDefault();
    },
  });
  box.addEventListener('input', () => {
    if (box.value.includes('\n') || box.value.includes('\r')) box.value = box.value.replace(LINE_BREAKS, ' ');
  });
  return box;
}

// A Latin word or Western-digit figure, with the dot of a file extension and inner separators
// ("1405/09/16", "435,000,000", "Auto-Fix"); words joined by spaces stay one run ("JWE 400").
const LATIN_WORD = String.raw`\.?[A-Za-z0-9](?:[A-Za-z0-9._\-/:,]*[A-Za-z0-9])?`;
const LATIN_RUN = new RegExp(`${LATIN_WORD}(?:[:,]? +${LATIN_WORD})*`, 'g');

/**
 * A Persian text with each Latin run isolated left to right, so that ".xlsx" keeps its dot in front
 * and codes and Western-digit amounts keep their order inside a right-to-left sentence.
 */
export function bidi(text: string): (Node | string)[] {
  const parts: (Node | string)[] = [];
  let from = 0;
  for (const m of text.matchAll(LATIN_RUN)) {
    if (m.index > from) parts.push(text.slice(from, m.index));
    parts.push(el('bdi', { dir: 'ltr' }, m[0]));
    from = m.index + m[0].length;
  }
  if (from < text.length) parts.push(text.slice(from));
  return parts;
}

/**
 * An identifier, invoice number or code inside Persian prose: kept as typed, Latin digits and all, in
 * a left-to-right isolate, so it reads in its own order and is never taken for a figure of the prose.
 */
export const ltrCode = (text: string): HTMLElement => el('bdi', { dir: 'ltr', className: 'ltr-code' }, text);

/** The cue above a wide table that narrow screens scroll sideways; shown only there (wide-table.css). */
export const scrollCue = (): HTMLElement =>
  el('p', { className: 'scroll-cue', 'aria-hidden': 'true' }, '◀ ستون\u200Cهای دیگر: جدول را افقی بکشید');

/** Marks exactly one button of a segmented switch active. */
export function segSelect(activeId: string, ...ids: string[]): void {
  for (const id of ids) {
    const on = id === activeId;
    const btn = byId(id);
    btn.classList.toggle('active', on);
    btn.setAttribute('aria-pressed', String(on));
  }
}

/**
 * Shows a run button busy, with its working text, or idle again. It stays focusable (aria-disabled,
 * not disabled), so the keyboard's place is kept; its screen ignores presses while the run goes on.
 */
export function setRunBusy(button: HTMLElement, on: boolean, busyText: string, idleText: string): void {
  button.textContent = on ? busyText : idleText;
  if (on) button.setAttribute('aria-disabled', 'true');
  else button.removeAttribute('aria-disabled');
}
