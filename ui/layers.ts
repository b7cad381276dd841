// One stack of the open floating layers (dialog frames, menus, popovers, ...). An
// Escape key closes the topmost layer only, and no listener behind it sees the key:
// a menu open inside a dialog closes first, then the dialog.
import { useEffect, useRef, useState } from 'react';

export type LayerKind = 'dialog' | 'menu' | 'popover' | 'other';

interface Layer {
  /** Opening order: a layer rendered later lies above. */
  order: number;
  kind: LayerKind;
  close(): void;
}

const stack: Layer[] = [];
let counter = 0;
let listening = false;

/** The next opening order. Taken when a layer first renders, so that a parent lies below its children. */
export function nextLayerOrder(): number {
  counter += 1;
  return counter;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  const top = stack[stack.length - 1];
  if (!top) return;
  // The key ends here, in the capture phase: nothing else on the page sees it.
  event.stopImmediatePropagation();
  event.preventDefault();
  top.close();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  window.addEventListener('keydown', onKeyDown, true);
  listening = true;
}

/** Puts a layer on the stack; gives the function that takes it off again. */
export function pushLayer(layer: Layer): () => void {
  listen();
  let at = stack.length;
  while (at > 0 && (stack[at - 1]?.order ?? 0) > layer.order) at -= 1;
  stack.splice(at, 0, layer);
  return () => {
    const index = stack.indexOf(layer);
    if (index >= 0) stack.splice(index, 1);
  };
}

/** The kinds of the open layers, lowest first. */
export function openLayerKinds(): LayerKind[] {
  return stack.map((l) => l.kind);
}

/**
 * Makes the calling component a layer for as long as it is mounted: Escape calls
 * the latest `onClose` while this layer is the topmost one. Mount the component
 * only while the layer is open.
 */
export function useLayer(onClose: () => void, kind: LayerKind): void {
  const [order] = useState(nextLayerOrder);
  const latest = useRef(onClose);
  useEffect(() => {
    latest.current = onClose;
  });
  useEffect(() => pushLayer({ order, kind, close: () => latest.current() }), [order, kind]);
}

listen();
