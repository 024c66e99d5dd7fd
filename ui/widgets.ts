// Small building blocks that several screens draw the same way.
import { el, svgEl } from './dom.ts';

/** A line icon from SVG path data, hidden from assistive technology. */
export const icon = (...d: string[]): SVGElement =>
  svgEl('svg', { class: 'ic', viewBox: '0 0 24 24', 'aria-hidden': 'true' }, ...d.map((p) => svgEl('path', { d: p })));

export const ICON_COPY = [
  'M11 9h9a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2h-9a2 2 0 0 1-2-2v-9a2 2 0 0 1 2-2z',
  'M5 15H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2h9a2 2 0 0 1 2 2v1',
];

/** A card's heading: a coloured icon badge and the title, then any controls at its end. */
export function cardHead(
  titleId: string,
  badge: string,
  iconPaths: string[],
  title: string,
  ...ends: (HTMLElement | undefined)[]
): HTMLDivElement {
  return el(
    'div',
    { className: 'card-head' },
    el(
      'h3',
      { className: 'card-title', id: titleId },
      el('span', { className: `icon-badge ${badge}`, 'aria-hidden': 'true' }, icon(...iconPaths)),
      el('span', null, title),
    ),
    ...ends,
  );
}
