/*
 * Checks formBoundary, which takes the delimiter out of a Content-Type header, and parseMultipart,
 * which splits a raw buffer with it. One case lets the platform's own FormData and Request encode
 * the form, so the parser is measured against an independent encoder. The other bodies are put
 * together by hand around a fixed boundary, to reach framing that such an encoder does not
 * produce, and the malformed ones must throw MultipartError.
 */
import { describe, expect, it } from 'vitest';
import { formBoundary, MultipartError, parseMultipart } from '../../src/http/multipart.js';

const B = 'XyZ-123';

/**
 * Each character becomes one byte, so parts must stay within Latin-1. Nothing is added between
 * parts: every CRLF has to be written in them.
 */
function body(...parts: string[]): Buffer {
  return Buffer.from(parts.join(''), 'binary');
}

describe('formBoundary', () => {
  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['Multipart/Form-Data;boundary=----WebKitFormBoundaryq1', '----WebKitFormBoundaryq1'],
    ['multipart/form-data', undefined],
    ['multipart/mixed; boundary=abc', undefined],
    ['application/json', undefined],
    [undefined, undefined],
  ])('%s → %s', (ct, b) => {
    expect(formBoundary(ct)).toBe(b);
  });
});

describe('parseMultipart', () => {
  it('reads fields, repeated fields and files in order, keeping binary bytes', async () => {
    const form = new FormData();
    form.append('_id', '6630a1b2c3d4e5f60718293a');
    form.append('generation', '卵');
    form.append('generation', '幼虫');
    form.append('empty', '');
    // Bytes 13, 10, 45, 45 are CRLF and two dashes, which is how a delimiter line starts; a parser
    // that did not go on to compare the boundary would cut the file here.
    form.append('image', new Blob([new Uint8Array([0, 13, 10, 45, 45, 255])]), 'a "b".jpg');
    const req = new Request('http://x/', { method: 'POST', body: form });
    const raw = Buffer.from(await req.arrayBuffer());
    const parts = parseMultipart(raw, formBoundary(req.headers.get('content-type') ?? '') ?? '');
    expect(parts.map((p) => [p.name, p.filename, p.filename ? [...p.data] : p.data.toString('utf8')])).toEqual([
      ['_id', undefined, '6630a1b2c3d4e5f60718293a'],
      ['generation', undefined, '卵'],
      ['generation', undefined, '幼虫'],
      ['empty', undefined, ''],
      ['image', 'a "b".jpg', [0, 13, 10, 45, 45, 255]],
    ]);
  });

  it('skips a preamble and ignores an epilogue', () => {
    // The preamble ends in CRLF, so the delimiter starts its own line; without that it would be
    // the refused "junk--" case below.
    const parts = parseMultipart(body('preamble\r\n', `--${B}\r\n`, 'Content-Disposition: form-data; name="a"\r\n\r\n1\r\n', `--${B}--\r\nepilogue`), B);
    expect(parts.map((p) => p.data.toString())).toEqual(['1']);
  });

  it.each([
    ['no boundary at all', 'hello'],
    ['an unterminated part', `--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1`],
    ['a part without disposition', `--${B}\r\nContent-Type: text/plain\r\n\r\n1\r\n--${B}--`],
    ['a part without a name', `--${B}\r\nContent-Disposition: form-data\r\n\r\n1\r\n--${B}--`],
    ['headers that never end', `--${B}\r\nContent-Disposition: form-data; name="a"\r\n` + 'x'.repeat(9000)],
    ['text glued to the first boundary', `junk--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--${B}--`],
  ])('refuses %s', (_what, text) => {
    expect(() => parseMultipart(body(text), B)).toThrow(MultipartError);
  });
});
