// The platform layers report what they could not do but got past (a permission not asked, a
// temporary file left behind) here; the app's logger takes these over when it loads.

export type PlatformWarningSink = (source: string, message: string) => void;

let sink: PlatformWarningSink = (source, message) => console.warn(`[WARNING] ${source}: ${message}`);

export function setPlatformWarningSink(next: PlatformWarningSink): void {
  sink = next;
}

export function platformWarning(source: string, message: string): void {
  sink(source, message);
}

/** The message of a thrown value, without the object's other fields. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
