/*
 * Checks the base64 encoder against Node's Buffer, then decodes its output back to the same bytes.
 * Decoding is also tried alone on text with stray characters, without padding and empty.
 */
import { base64ToBytes, bytesToBase64 } from './base64';

// Bytes of every length around the three-byte groups, and a long run of every value.
const samples: Uint8Array[] = [
  ...Array.from({ length: 10 }, (_, n) => Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 255)),
  Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7919) & 255),
];

test.each(samples.map((bytes) => [bytes.length, bytes] as const))(
  '%i bytes go there and back as Node encodes them',
  (_, bytes) => {
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  },
);

// "€" lies beyond the decoder's 256-entry table, while "~" is inside it but marked as no digit.
test.each<[string, string, number[]]>([
  ['line breaks and blanks between the digits', 'AQI\nD\r\nBA== ', [1, 2, 3, 4]],
  ['no padding', 'AQIDBA', [1, 2, 3, 4]],
  ['characters that are no digits', 'AQ€ID~BA', [1, 2, 3, 4]],
  ['nothing', '', []],
])('decoding passes over %s', (_, text, bytes) => {
  expect(Array.from(base64ToBytes(text))).toEqual(bytes);
});
