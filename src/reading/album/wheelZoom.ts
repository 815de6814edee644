// A phone has no mouse wheel: pinching is its zoom.

/** Props that feed vertical wheel turns to `onWheel`; none on the phone. */
export function wheelZoomProps(_onWheel: (deltaY: number) => void): Record<string, never> {
  return {};
}
