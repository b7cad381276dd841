// Outside services the frame hands its deep-open function to, when they exist.
export interface FrameServices {
  /** Registers the background push worker and routes its `open` messages (plain web). */
  registerServiceWorker: ((open: (convId: string) => void) => void) | null;
}

export const frameServices: FrameServices = {
  registerServiceWorker: null,
};
