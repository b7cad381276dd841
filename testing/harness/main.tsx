// A page of the shared widgets alone, for browser tests of what jsdom cannot show
// faithfully: the Escape layer stack, focus moves and keyboard reach.
import '../../shell/styles/index.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { askConfirm, ConfirmDialog } from '../../ui/confirm.tsx';
import { FormField, SegmentedControl, SwitchRow } from '../../ui/controls.tsx';
import { DialogFrame } from '../../ui/DialogFrame.tsx';
import { MenuButton } from '../../ui/MenuButton.tsx';

/**
 * Type only: the imports make this file a module, so the global `Window` type has to be widened
 * from inside `declare global`. The object itself exists once the assignment below has run.
 */
declare global {
  interface Window {
    /**
     * `picked` holds menu choices in click order, so One and then Page item gives `['one',
     * 'page']`. `answers` gains one boolean each time an `askConfirm` promise resolves.
     */
    harness: { escapesBehind: number; picked: string[]; answers: boolean[] };
  }
}

// Set before the render because the click handlers push into these arrays without checking that
// they exist. A page reload starts the counts afresh.
window.harness = { escapesBehind: 0, picked: [], answers: [] };
// Stands for any listener behind the layers (the frame's shortcuts, say).
window.addEventListener('keydown', (event) => {
  // The listener sits on `window` in the bubbling phase, so an Escape whose propagation a layer
  // stops further down is not counted. `preventDefault` alone does not keep it out, and a held key
  // counts once per repeat.
  if (event.key === 'Escape') window.harness.escapesBehind += 1;
});

function Harness() {
  const [open, setOpen] = useState(false);
  // `mode` and `on` live out here, so they survive closing and reopening the dialog. The Name
  // input is uncontrolled and unmounts with the dialog, so its text is lost.
  const [mode, setMode] = useState('a');
  const [on, setOn] = useState(false);
  return (
    <main style={{ padding: 24, display: 'flex', gap: 12 }}>
      <button type="button" className="btn" onClick={() => setOpen(true)}>
        Open dialog
      </button>
      <MenuButton
        title="Page menu"
        items={[{ label: 'Page item', onClick: () => window.harness.picked.push('page') }]}
      >
        …
      </MenuButton>
      {open ? (
        <DialogFrame
          title="Outer dialog"
          onClose={() => setOpen(false)}
          footer={
            <button
              type="button"
              className="btn btn-primary"
              onClick={() =>
                void askConfirm('Really?', 'Yes').then((yes) => window.harness.answers.push(yes))
              }
            >
              Ask
            </button>
          }
        >
          <div className="form">
            <FormField label="Name">
              <input className="input" />
            </FormField>
            <SegmentedControl
              label="Mode"
              value={mode}
              onChange={setMode}
              options={[
                { value: 'a', label: 'First' },
                { value: 'b', label: 'Second' },
              ]}
            />
            <SwitchRow checked={on} onChange={setOn} label="Switch" />
            <MenuButton
              title="Dialog menu"
              className="btn"
              items={[
                { label: 'One', onClick: () => window.harness.picked.push('one') },
                false,
                { label: 'Two', onClick: () => window.harness.picked.push('two') },
              ]}
            >
              Menu
            </MenuButton>
          </div>
        </DialogFrame>
      ) : null}
      <ConfirmDialog />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
