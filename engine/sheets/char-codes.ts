// UTF-16 code units the sheet scanners compare against, by name.

export const TAB = 0x09;
export const LF = 0x0a;
export const CR = 0x0d;
export const SPACE = 0x20;
export const BANG = 0x21; // !
export const QUOT = 0x22; // "
/**
 * Code units of ASCII characters equal their UTF-8 bytes, so this value can be compared with a
 * byte as well as with a `charCodeAt` result.
 */
export const HASH = 0x23; // #
export const AMP = 0x26; // &
export const APOS = 0x27; // '
export const COMMA = 0x2c; // ,
export const SLASH = 0x2f; // /
export const DIGIT_0 = 0x30;
/**
 * Digits are contiguous from `DIGIT_0`, so two comparisons cover them and subtraction gives the
 * value: 0x37 - 0x30 = 7.
 */
export const DIGIT_9 = 0x39;
export const COLON = 0x3a; // :
export const SEMICOLON = 0x3b; // ;
export const LT = 0x3c; // <
export const EQ = 0x3d; // =
export const GT = 0x3e; // >
export const QUESTION = 0x3f; // ?
export const UPPER_A = 0x41;
export const UPPER_F = 0x46;
export const UPPER_X = 0x58;
export const UPPER_Z = 0x5a;
export const LBRACKET = 0x5b; // [
export const RBRACKET = 0x5d; // ]
export const LOWER_A = 0x61;
export const LOWER_C = 0x63;
export const LOWER_F = 0x66;
export const LOWER_I = 0x69;
export const LOWER_O = 0x6f;
export const LOWER_R = 0x72;
export const LOWER_S = 0x73;
export const LOWER_T = 0x74;
export const LOWER_V = 0x76;
export const LOWER_W = 0x77;
export const LOWER_X = 0x78;
export const LOWER_Z = 0x7a;

/** The code units of a text, to compare bytes against. */
export const codesOf = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** Whether `codes` stand in `bytes` at `at`. */
export function startsAt(bytes: Uint8Array, codes: readonly number[], at: number): boolean {
  // An index outside `bytes` reads as undefined, which equals no code, so a text cut off by the
  // end of the array fails here without a bounds check.
  for (let i = 0; i < codes.length; i++) if (bytes[at + i] !== codes[i]) return false;
  // An empty `codes` also gets here, so it matches at every position.
  return true;
}
