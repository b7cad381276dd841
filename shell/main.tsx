// The program's entry: loads the display font and mounts the client into #root.
import '@fontsource/suez-one';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BootPlaceholder } from './BootPlaceholder';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');

createRoot(root).render(
  <StrictMode>
    <BootPlaceholder />
  </StrictMode>,
);
