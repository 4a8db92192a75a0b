import { create } from 'zustand';

import type { ShownAlert } from './types';

export interface QueuedDialog extends ShownAlert {
  id: number;
}

interface DialogQueue {
  dialogs: QueuedDialog[];
  /** Set once the app has been ended; the host then shows only the closing page. */
  exited: boolean;
  push(shown: ShownAlert): void;
  dismiss(id: number): void;
  exit(): void;
}

let nextId = 1;

export const useDialogQueue = create<DialogQueue>()((set) => ({
  dialogs: [],
  exited: false,
  push: (shown) => set((s) => (s.exited ? s : { dialogs: [...s.dialogs, { ...shown, id: nextId++ }] })),
  dismiss: (id) => set((s) => ({ dialogs: s.dialogs.filter((d) => d.id !== id) })),
  exit: () => set({ dialogs: [], exited: true }),
}));
