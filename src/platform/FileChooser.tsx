import { forwardRef, useEffect, useImperativeHandle, useRef, type ChangeEvent } from 'react';

export interface FileChooserHandle {
  /** Opens the device's file chooser. */
  open: () => void;
  /** Empties the chooser, so the same file can be picked again. */
  clear: () => void;
}

interface FileChooserProps {
  accept: string;
  /** Called with the picked file, or null when the choice was cancelled. */
  onPick: (file: File | null) => void;
}

/** A hidden single-file input; the device draws the chooser itself. */
export const FileChooser = forwardRef<FileChooserHandle, FileChooserProps>(function FileChooser(
  { accept, onPick },
  ref,
) {
  const input = useRef<HTMLInputElement>(null);
  const pick = useRef(onPick);
  pick.current = onPick;

  // React has no prop for the input's cancel event.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const cancelled = () => pick.current(null);
    element.addEventListener('cancel', cancelled);
    return () => element.removeEventListener('cancel', cancelled);
  }, []);

  useImperativeHandle(ref, () => ({
    open() {
      input.current?.click();
    },
    clear() {
      if (input.current) input.current.value = '';
    },
  }));

  return (
    <input
      ref={input}
      type="file"
      accept={accept}
      hidden
      aria-hidden="true"
      tabIndex={-1}
      data-testid="file-chooser"
      onChange={(event: ChangeEvent<HTMLInputElement>) => onPick(event.target.files?.[0] ?? null)}
    />
  );
});
