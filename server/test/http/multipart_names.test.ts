/*
 * Checks how parseMultipart reads name and filename from a part's header lines. Each case puts its
 * header text into a body with a single part and compares just those two values.
 */
import { describe, expect, it } from 'vitest';
import { parseMultipart } from '../../src/http/multipart.js';

const B = 'XyZ-123';

describe('part names', () => {
  const one = (head: string): { name: string; filename: string | undefined } => {
    // UTF-8 is needed here because one name is Chinese, which a one-byte encoding would destroy.
    const [p] = parseMultipart(Buffer.from(`--${B}\r\n${head}\r\n\r\nv\r\n--${B}--\r\n`, 'utf8'), B);
    // The "?" stands for a missing part, so that it cannot pass for the legitimate empty name.
    return { name: p?.name ?? '?', filename: p?.filename };
  };
  // Both %22 and a backslash-quote decode to a quote, while an opening quote that is never closed
  // is kept as the name itself.
  it.each([
    ['Content-Disposition: form-data; name="lon"', 'lon', undefined],
    ['Content-Disposition: form-data; name=""', '', undefined],
    ['Content-Disposition: form-data; name="叶 哨"', '叶 哨', undefined],
    ['Content-Disposition: form-data; name="a%22b"', 'a"b', undefined],
    ['Content-Disposition: form-data; name="a\\"b"', 'a"b', undefined],
    ['Content-Disposition: form-data; name="a;b"', 'a;b', undefined],
    ['Content-Disposition: form-data; name="', '"', undefined],
    ['content-disposition: Form-Data; name="x"', 'x', undefined],
    ['Content-Disposition: form-data; name=bare', 'bare', undefined],
    ['Content-Disposition: form-data; name="f"; filename="a.jpg"', 'f', 'a.jpg'],
    ['Content-Disposition: form-data; name="t"\r\nContent-Type: text/plain', 't', undefined],
    ['Content-Type: text/plain\r\nContent-Disposition: form-data; name="t"', 't', undefined],
  ])('%j → %j', (head, name, filename) => {
    expect(one(head)).toEqual({ name, filename });
  });
});
