// Figures as the calculators' sentences write them: Persian digits, grouped thousands.

const PERSIAN_ZERO = 0x06f0;

/** A text with its Western digits written as Persian ones; nothing else changes. */
export function persianDigitsOf(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) {
      out += text.slice(from, i) + String.fromCharCode(PERSIAN_ZERO + c - 0x30);
      from = i + 1;
    }
  }
  return from === 0 ? text : out + text.slice(from);
}

/** A whole number in Persian digits, thousands grouped with "٬" ("۱٬۲۵۰٬۰۰۰"). */
export function groupedFigure(n: number): string {
  const text = String(Math.abs(n));
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (i > 0 && (text.length - i) % 3 === 0) out += '\u066C';
    out += text[i];
  }
  return persianDigitsOf(n < 0 ? `-${out}` : out);
}

/** A figure that may hold a fraction, in Persian digits with "٫" as the decimal point ("۹٫۵"). */
export const persianDecimal = (n: number): string => persianDigitsOf(String(n).replace('.', '\u066B'));
