// The short tap felt when a button is touched.

export interface Haptics {
  /** A light impact; it never throws, and a device without a vibrator simply feels nothing. */
  lightImpact(): void;
}
