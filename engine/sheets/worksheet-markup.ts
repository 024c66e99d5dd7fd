// The markup around each row and cell of a worksheet, all ASCII, so a piece's length is its size in
// bytes.

export const ROW_OPEN = '<row r="';
export const ROW_OPEN_END = '">';
export const ROW_CLOSE = '</row>';
export const CELL_OPEN = '<c r="';
export const TEXT_OPEN = '" t="inlineStr"><is><t>';
export const TEXT_CLOSE = '</t></is></c>';
export const NUMBER_OPEN = '"><v>';
export const LONG_NUMBER_OPEN = '" s="1"><v>';
export const AMOUNT_OPEN = '" s="2"><v>';
export const NUMBER_CLOSE = '</v></c>';
export const ROW_BYTES = ROW_OPEN.length + ROW_OPEN_END.length + ROW_CLOSE.length;
export const TEXT_CELL_BYTES = CELL_OPEN.length + TEXT_OPEN.length + TEXT_CLOSE.length;
export const NUMBER_CELL_BYTES = CELL_OPEN.length + NUMBER_OPEN.length + NUMBER_CLOSE.length;
