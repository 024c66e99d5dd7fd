// The answer for a file without any non-blank line, key by key, as tests expect it.
export const expectedEmptyUpload = (filename: string) => ({
  ok: true,
  filename,
  headers: [],
  row_count: 0,
  detected: {},
  rows: [],
  sheets: [],
  sheet: '',
  header_row: 0,
  guessed: [],
  notices: [],
  row_numbers: [],
  detected_more: { date: '', buyer_id: '', tax_id: '', status: '', subject: '' },
});
