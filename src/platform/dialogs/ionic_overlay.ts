import { useState } from 'react';

/**
 * Runs `done` after an Ionic inline overlay has finished reacting to its own dismissal.
 *
 * The overlay component unmounts its content in answer to the same dismiss event that
 * reaches our handler. Unmounting the overlay itself within that update makes React
 * remove a node that is no longer where it left it, and the error takes the whole tree
 * down; one task later the overlay's own update has landed.
 */
export function afterIonicDismiss(done: () => void): void {
  setTimeout(done, 0);
}

/**
 * The `isOpen` to give an Ionic overlay that the app may ask to close at any moment.
 * Ionic ignores a dismissal while the overlay is still presenting, so a close asked for
 * then (a quick back action) is held until the overlay is up.
 */
export function useIonicOpen(wanted: boolean): { isOpen: boolean; presented: boolean; onDidPresent: () => void } {
  const [presented, setPresented] = useState(false);
  return { isOpen: wanted || !presented, presented, onDidPresent: () => setPresented(true) };
}
