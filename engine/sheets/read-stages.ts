// The stages a file read tells the page, as it shows them beside the upload.

/** Bytes of the file read (inflated and scanned, or decoded), of all its bytes. */
export const FILE_STAGE = 'خواندن فایل';
/** Rows handed to the table; their total is known only once the last is read. */
export const ROWS_STAGE = 'خواندن ردیف\u200Cها';
