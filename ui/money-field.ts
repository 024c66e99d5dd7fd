// Amount fields of the calculators: regrouped as typed, yet never changed into another figure. A minus
// sign, a fraction or a letter stays in the field, so the engine answers it with a sentence.

const WESTERN_ZERO = 48;

/** Persian and Arabic-Indic digits as Western ones; the Persian "٫" as the point, "٬" as a comma, "−" as "-". */
function westernForm(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x06f0 && c <= 0x06f9) out += String.fromCharCode(c - 0x06f0 + WESTERN_ZERO);
    else if (c >= 0x0660 && c <= 0x0669) out += String.fromCharCode(c - 0x0660 + WESTERN_ZERO);
    else if (c === 0x066b) out += '.';
    else if (c === 0x066c) out += ',';
    else if (c === 0x2212) out += '-';
    else out += text[i];
  }
  return out;
}

// A plain amount: an optional minus, digits with commas anywhere, an optional fraction.
const PLAIN_AMOUNT = /^(-?)([0-9,]*)(\.[0-9]*)?$/;

/** The text as the field shows it: a plain amount regrouped "1,234,567.5"; any other text as typed. */
export function regroupAmount(typed: string): string {
  const text = westernForm(typed);
  const m = PLAIN_AMOUNT.exec(text);
  if (m === null) return text;
  const whole = (m[2] ?? '').replaceAll(',', '');
  let grouped = '';
  for (let i = 0; i < whole.length; i++) {
    if (i > 0 && (whole.length - i) % 3 === 0) grouped += ',';
    grouped += whole[i];
  }
  return `${m[1] ?? ''}${grouped}${m[3] ?? ''}`;
}

/** Regroups an amount field as the user types; the caret stays after the same character it followed. */
export function regroupAmountInput(input: HTMLInputElement): void {
  const before = input.value;
  const after = regroupAmount(before);
  if (after === before) return;
  const caret = input.selectionStart ?? before.length;
  // Commas come and go; every other character keeps its place in order.
  const kept = regroupAmount(before.slice(0, caret)).replaceAll(',', '').length;
  input.value = after;
  if (document.activeElement !== input) return;
  let pos = 0;
  for (let seen = 0; pos < after.length && seen < kept; pos++) if (after[pos] !== ',') seen++;
  input.setSelectionRange(pos, pos);
}

/** Binds the regrouping to an amount field. */
export function bindAmountField(input: HTMLInputElement): void {
  input.addEventListener('input', () => regroupAmountInput(input));
}
