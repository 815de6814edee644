// In the browser the mouse wheel zooms. Sideways turns (a trackpad's swipe) are left to the pager.

interface WheelLike {
  nativeEvent: { deltaX: number; deltaY: number };
}

/** Props that feed vertical wheel turns to `onWheel`. */
export function wheelZoomProps(onWheel: (deltaY: number) => void): { onWheel: (event: WheelLike) => void } {
  return {
    onWheel: ({ nativeEvent: { deltaX, deltaY } }) => {
      if (Math.abs(deltaY) > Math.abs(deltaX)) onWheel(deltaY);
    },
  };
}
