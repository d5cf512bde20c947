import { charsetOf, decodeBody, decodeUtf8 } from './httpText';

describe('charset of a Content-Type', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; Charset = UTF-8 ', 'utf-8'],
    ['application/json', null],
    ['application/json; charset=', null],
    [null, null],
  ])('%j → %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

/** Deterministic bytes biased towards multi-byte leads and continuations. */
function noise(length: number): Buffer {
  let x = 12345;
  return Buffer.from(
    Array.from({ length }, () => {
      x = (x * 1103515245 + 12345) % 2 ** 31;
      const r = x >> 8;
      return r % 3 === 0 ? 0x61 : r % 3 === 1 ? 0x80 + (r % 64) : 0xc0 + (r % 64);
    }),
  );
}

describe('decodeBody', () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);

  it('reads Latin-1 byte for byte (0x80–0x9F are C1 controls, not windows-1252)', () => {
    const text = decodeBody(all, 'text/plain');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    expect(decodeBody(all, 'text/plain; charset=latin1')).toBe(text);
  });

  it('matches the platform for well-formed and malformed UTF-8', () => {
    const samples = [
      Buffer.from('plain ascii', 'utf8'),
      Buffer.from('Café ▶ 😀 देखने', 'utf8'),
      Buffer.from([0x61, 0xc3]), // cut short
      Buffer.from([0xe2, 0x82, 0x61]), // cut short, then ascii
      Buffer.from([0xff, 0xfe, 0x62]),
      Buffer.from([0xc0, 0xaf]), // overlong
      Buffer.from([0xed, 0xa0, 0x80]), // surrogate
      Buffer.from([0xf4, 0x90, 0x80, 0x80]), // above U+10FFFF
      noise(20_000), // long enough to span the decoder's chunks
    ];
    for (const bytes of samples) {
      const expected = Buffer.from(bytes).toString('utf8');
      expect(decodeUtf8(new Uint8Array(bytes))).toBe(expected);
    }
  });

  it('uses the platform decoder for other named sets and Latin-1 for unknown names', () => {
    const utf16 = new Uint8Array(Buffer.from('hé', 'utf16le'));
    expect(decodeBody(utf16, 'text/plain; charset=utf-16le')).toBe('hé');
    expect(decodeBody(new Uint8Array([0xe9]), 'text/plain; charset=x-unknown')).toBe('é');
  });
});
