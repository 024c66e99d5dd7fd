// Sentences from the engine drawn on the page: identifiers it isolated as codes, the rest as Persian prose.
import { bidi, ltrCode } from './widgets.ts';

const OPEN = 0x2066; // LEFT-TO-RIGHT ISOLATE
const CLOSE = 0x2069; // POP DIRECTIONAL ISOLATE
const MARKS = /[\u2066\u2069]/g;

/** One piece of an engine sentence: prose, or an identifier the engine put in a left-to-right isolate. */
export interface TextRun {
  code: boolean;
  text: string;
}

/**
 * Splits an engine sentence at its isolate marks, which are dropped: the page isolates each code in
 * an element of its own. An isolate left open runs to the end; a stray closing mark is dropped.
 */
export function engineRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let prose = '';
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === CLOSE) {
      i++;
      continue;
    }
    if (c !== OPEN) {
      prose += text[i];
      i++;
      continue;
    }
    let depth = 0;
    let j = i;
    for (; j < text.length; j++) {
      const d = text.charCodeAt(j);
      if (d === OPEN) depth++;
      else if (d === CLOSE && --depth === 0) break;
    }
    const code = text.slice(i + 1, j).replace(MARKS, '');
    if (code !== '') {
      if (prose !== '') runs.push({ code: false, text: prose });
      prose = '';
      runs.push({ code: true, text: code });
    }
    i = j + 1;
  }
  if (prose !== '') runs.push({ code: false, text: prose });
  return runs;
}

/** An engine sentence as page nodes: each isolated code as an `ltrCode`, Latin runs of the prose isolated too. */
export function engineText(text: string): (Node | string)[] {
  return engineRuns(text).flatMap((r) => (r.code ? [ltrCode(r.text)] : bidi(r.text)));
}

/** True when an engine sentence holds an isolated code. */
export const hasCodes = (text: string): boolean => text.includes('\u2066');
