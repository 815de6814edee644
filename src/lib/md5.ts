import { md5 } from 'js-md5';

const encoder = new TextEncoder();

/** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits (the form passwords are sent in). */
export function md5Hex(text: string): string {
  // Hash the encoder's bytes rather than the string, so lone surrogates
  // hash as U+FFFD the way every other UTF-8 encoder would send them.
  return md5(encoder.encode(text));
}
