// Closes the open dialog through the store.
import { useApp } from '../../core/store/index.ts';

export function closeModal(): void {
  useApp.getState().openModal(null);
}
