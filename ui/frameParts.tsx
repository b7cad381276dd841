// Pieces one screen lends another, handed out by the frame (shell/frame/slots.ts fills
// them) so that screens never import each other. A screen reads one with `useFramePart`
// and leaves its place empty, or hides the entry that opens it, while it is missing.
import { createContext, useContext, type ComponentType } from 'react';
import type { Conversation } from '../core/types.ts';

export interface CallStageProps {
  conversation: Conversation;
  /** Outside tests the platform decides. */
  phoneLayout?: boolean;
  browserShare?: boolean;
}

export interface FrameParts {
  /** The running call's stage, drawn at the top of the chat that holds the call. */
  CallStage: ComponentType<CallStageProps> | null;
  /** The owner's song library, opened from a group's panel. */
  SongLibraryDialog: ComponentType<{ onClose: () => void }> | null;
}

const noParts: FrameParts = { CallStage: null, SongLibraryDialog: null };
const FramePartsContext = createContext<FrameParts>(noParts);

export const FramePartsProvider = FramePartsContext.Provider;

export function useFramePart<K extends keyof FrameParts>(name: K): FrameParts[K] {
  return useContext(FramePartsContext)[name];
}
