// The open dialogs and sheets, newest last, each with the way to close it: a
// device's back button closes the newest one before it leaves a screen.

const open: Array<() => void> = [];

export function registerModal(close: () => void): () => void {
  open.push(close);
  return () => {
    const index = open.lastIndexOf(close);
    if (index !== -1) open.splice(index, 1);
  };
}

/** Closes the newest open dialog; false when none is open. */
export function closeTopModal(): boolean {
  const close = open[open.length - 1];
  if (!close) return false;
  close();
  return true;
}

export function hasOpenModal(): boolean {
  return open.length > 0;
}
