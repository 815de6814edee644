// The app bar's thread title takes the largest of three sizes that fits its
// width; React Native on the web cannot shrink text to fit by itself.

const SIZES = [18, 16, 14] as const;

/** Width of one character in ems: full-width scripts take a whole em, the rest a little over half. */
function charEms(ch: string): number {
  const code = ch.codePointAt(0) ?? 0;
  if (
    code >= 0x1100 &&
    (code <= 0x115f ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6) ||
      code >= 0x20000)
  ) {
    return 1;
  }
  return 0.56;
}

/** 18, 16 or 14: the largest size at which the title fits in `width`; 14 (cut) when none does or no width is known. */
export function titleFontSize(title: string, width: number): number {
  if (width <= 0) return SIZES[0];
  let ems = 0;
  for (const ch of title) ems += charEms(ch);
  for (const size of SIZES) if (ems * size <= width) return size;
  return SIZES[SIZES.length - 1];
}
