// Mounted once by the app frame above everything: the game while I prepare a scare,
// or the jump-scare a friend sent me (which takes the game's place while it shows).
import { ME, useApp } from '../../core/store/index.ts';
import { JumpscareOverlay } from './JumpscareOverlay.tsx';
import { PrankGame } from './PrankGame.tsx';
import './jumpscare.css';

export function PrankLayer() {
  const jumpscare = useApp((s) => s.jumpscare);
  const targetId = useApp((s) => s.prankGame?.targetId ?? null);
  const targetName = useApp((s) => (targetId ? (s.users[targetId]?.displayName ?? '') : ''));
  const myRole = useApp((s) => s.users[ME]?.role);

  if (jumpscare) return <JumpscareOverlay onDone={() => useApp.getState().closeJumpscare()} />;
  if (!targetId) return null;
  return (
    <PrankGame
      targetName={targetName}
      canSkip={myRole === 'admin' || myRole === 'owner'}
      onWin={() => void useApp.getState().finishScare(true)}
      onClose={() => void useApp.getState().finishScare(false)}
    />
  );
}
