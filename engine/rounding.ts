// The engine's rounding rules, one place. Every operation names the one it uses.

/** Nearest whole number, exact halves toward +∞ (2.5 → 3, −2.5 → −2). Never answers −0. */
export function round(x: number): number {
  return Math.round(x) + 0;
}

/** Toward −∞. */
export function floor(x: number): number {
  return Math.floor(x) + 0;
}

/** Drops the fraction toward zero. */
export function truncate(x: number): number {
  return Math.trunc(x) + 0;
}

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}
