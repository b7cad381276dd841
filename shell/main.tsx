// The program's entry: loads the display font and mounts the client into #root.
import '@fontsource/suez-one';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BootPlaceholder } from './BootPlaceholder';
import { initNativeShell } from '../core/nativeShell.ts';
import { useApp } from '../core/store/index.ts';

// Phone-shell glue first, then the session start-up (until the root screen runs it).
initNativeShell();
useApp.getState().init();

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');

createRoot(root).render(
  <StrictMode>
    <BootPlaceholder />
  </StrictMode>,
);
