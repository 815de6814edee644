/** Runs after the frame being built, as the list updates of a tap are shown first. */
export const afterFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
