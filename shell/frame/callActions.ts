// The frame's hold on the running call engine when the app comes back to the front.
import { useApp } from '../../core/store/index.ts';

/** Asks the running call engine to pick its connections up again. */
export function resumeCall(): void {
  const engine = useApp.getState().callMic;
  if (!engine) return;
  try {
    void Promise.resolve(engine.resume()).catch((error: unknown) =>
      console.warn('[call] resume failed', error),
    );
  } catch (error) {
    console.warn('[call] resume failed', error);
  }
}
