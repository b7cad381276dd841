// The pieces the frame lends between screens, loaded up front, for component tests
// that draw one screen outside the frame.
import type { ReactNode } from 'react';
import { CallStage } from '../calls/stage/CallStage.tsx';
import { SongLibraryDialog } from '../sound/singer/SongLibraryDialog.tsx';
import { FramePartsProvider, type FrameParts } from '../ui/frameParts.tsx';

export const frameParts: FrameParts = { CallStage, SongLibraryDialog };

export function withFrameParts(screen: ReactNode): ReactNode {
  return <FramePartsProvider value={frameParts}>{screen}</FramePartsProvider>;
}
