/*
 * Holds one module-wide queue of dialogs; opening or closing one replaces the array, never mutates
 * it, and passes it to the subscribers.
 */
import type { AlertButton } from './alert';

export type Dialog = { id: number; title: string; message?: string; buttons: AlertButton[] };

type Listener = (dialogs: Dialog[]) => void;

let queue: Dialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit() {
  for (const l of listeners) l(queue);
}

/** Queues a dialog; several open at once are shown one after another. */
export function openDialog(d: Omit<Dialog, 'id'>): number {
  const id = nextId++;
  queue = [...queue, { ...d, id }];
  emit();
  return id;
}

export function closeDialog(id: number): void {
  // An id already gone removes nothing, yet listeners still get a new array.
  queue = queue.filter((d) => d.id !== id);
  emit();
}

export function subscribeDialogs(l: Listener): () => void {
  listeners.add(l);
  // Called at once, so dialogs queued before this subscription are not missed.
  l(queue);
  return () => {
    listeners.delete(l);
  };
}
