// The validation screen's sample list: one line of each kind it recognizes, the last one invalid.
// Plain data, so the engine's tests check the very list the screen sends.

export const BATCH_SAMPLE: readonly string[] = [
  '6104-3378-9012-3456',
  'IR050170000000123456789012',
  '14001234562',
  '0012345679',
  '14356-13111',
  '1111111111',
];
