import { describe, expect, it } from 'vitest';
import { EngineError } from '../engine-error.ts';
import { handleLocalRequest } from '../service/router.ts';
import { BAD_BASE64_MESSAGE, decodeBase64, parseUploadedFile } from './upload.ts';
import { workbook } from './zip-build.test-util.ts';
import { DAMAGED_XLSX_MESSAGE } from './zip-read.ts';

const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');

describe('decodeBase64', () => {
  it.each([
    ['', []],
    ['YQ==', [0x61]],
    ['YQ', [0x61]],
    ['YWI=', [0x61, 0x62]],
    ['YWI', [0x61, 0x62]],
    ['YWJj', [0x61, 0x62, 0x63]],
    [' Y W\r\n J\tj\f', [0x61, 0x62, 0x63]],
    ['YQ= =', [0x61]],
    ['YR==', [0x61]],
    ['+/8=', [0xfb, 0xff]],
  ])('%j', (text, bytes) => {
    expect([...decodeBase64(text)]).toEqual(bytes);
  });

  it.each(['Y', 'YQ=', 'YQ===', 'YWJ==', 'Y=Q=', '=', 'YQ==YQ==', 'YQ-_', 'YQ\u00A0==', 'ای'])('%j fails', (text) => {
    expect(() => decodeBase64(text)).toThrow(new EngineError(BAD_BASE64_MESSAGE));
  });
});

describe('parseUploadedFile', () => {
  // Only the ZIP local-header signature makes a workbook: a CSV may well begin with "PK".
  it.each([
    ['PKey,مبلغ\n1,2', ['PKey', 'مبلغ']],
    ['PK', ['PK']],
    ['P', ['P']],
    ['PK\u0003', ['PK\u0003']],
  ])('%j is text', async (text, headers) => {
    expect((await parseUploadedFile(b64(text), 'a.csv')).headers).toEqual(headers);
  });

  it('bytes 50 4B 03 04 go to the workbook reader', async () => {
    await expect(parseUploadedFile(b64('PK\u0003\u0004,x\n'), 'a.csv')).rejects.toThrow(
      new EngineError(DAMAGED_XLSX_MESSAGE),
    );
    const got = await parseUploadedFile(b64(workbook('<row><c><v>h</v></c></row><row><c><v>1</v></c></row>')), 'w');
    expect(got.rows).toEqual([{ h: '1' }]);
  });

  it('a file name is echoed as given, whatever it says', async () => {
    expect((await parseUploadedFile(b64('a\n1'), 'report.xlsx')).filename).toBe('report.xlsx');
  });

  it('content that is not text is not Base64', async () => {
    await expect(parseUploadedFile(12, 'x')).rejects.toThrow(new EngineError(BAD_BASE64_MESSAGE));
  });
});

describe('/api/file/parse', () => {
  const post = async (body: unknown) => {
    const res = await handleLocalRequest('/api/file/parse', JSON.stringify(body));
    return { status: res.status, json: JSON.parse(res.body) };
  };

  it('a request with neither field answers the empty upload under "file.xlsx"', async () => {
    const { status, json } = await post({});
    expect(status).toBe(200);
    expect(json).toEqual({ ok: true, filename: 'file.xlsx', headers: [], row_count: 0, detected: {}, rows: [] });
  });

  it('reads a Windows-1256 CSV to its columns', async () => {
    // "شماره,مبلغ" in Windows-1256, then one row.
    const bytes = new Uint8Array([0xd4, 0xe3, 0xc7, 0xd1, 0xe5, 0x2c, 0xe3, 0xc8, 0xe1, 0xdb, 0x0a, 0x31, 0x2c, 0x32]);
    const { status, json } = await post({ filename: 'ledger.csv', content_b64: b64(bytes) });
    expect(status).toBe(200);
    expect(json.headers).toEqual(['شماره', 'مبلغ']);
    expect(json.detected).toEqual({ key: 'شماره', amount: 'مبلغ', vat: '', buyer: '' });
    expect(json.rows).toEqual([{ شماره: '1', مبلغ: '2' }]);
  });

  it('a __proto__ header survives the JSON answer as an ordinary key', async () => {
    const { json } = await post({ filename: 'p.csv', content_b64: b64('__proto__,b\nx,y') });
    expect(Object.keys(json.rows[0])).toEqual(['__proto__', 'b']);
    expect(Object.getPrototypeOf(json.rows[0])).toBe(Object.prototype);
  });

  it.each([
    [{ content_b64: '%%%' }, BAD_BASE64_MESSAGE],
    [{ content_b64: b64('PK\u0003\u0004') }, DAMAGED_XLSX_MESSAGE],
  ])('%j answers 400 with one sentence', async (body, message) => {
    const { status, json } = await post(body);
    expect(status).toBe(400);
    expect(json).toEqual({ ok: false, valid: false, error: message, message });
  });
});
