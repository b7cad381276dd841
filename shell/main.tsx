// The program's entry: the stylesheet, the phone-shell glue, then the root screen.
import '@fontsource/suez-one';
import './styles/index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initNativeShell } from '../core/nativeShell.ts';
// The live side of the sync layer (feeds, presence, inbox, typing) fills its session slots on load.
import '../core/sync/live.ts';
import { AppRoot } from './AppRoot.tsx';

initNativeShell();

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');

createRoot(root).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
