import { useRef, useState } from 'react';
import { failureText } from '../../api/useSubmission';
import { files } from '../../platform';

interface Download {
  busy: boolean;
  /** Why the last try failed; empty when it did not. */
  error: string;
  /** Fetches the file and hands it to the device to open; a second tap while it runs does nothing. */
  run: (fetch: () => Promise<Blob>, fileName: string) => void;
}

const DOWNLOAD_FALLBACK = "Couldn't download the document. Please try again.";

/** One download: busy while the file comes, and why it failed, to show beside its button. */
export function useDownload(): Download {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const running = useRef(false);
  return {
    busy,
    error,
    run(fetch, fileName) {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError('');
      void (async () => {
        try {
          await files.open(await fetch(), fileName);
        } catch (failure) {
          setError(failureText(failure, DOWNLOAD_FALLBACK));
        } finally {
          running.current = false;
          setBusy(false);
        }
      })();
    },
  };
}
