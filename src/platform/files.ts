import { isNativePlatform } from './native';

// Files the app hands to the person: a downloaded document to look at, or a file
// it made to keep. A web page has no file system, so the browser's download and
// its own viewer stand in; a phone writes the file to the app's cache folder and
// offers it through the share sheet, which lists the phone's viewers as well.

/** How long a blob address outlives its use: time enough for the viewer or the download to read it. */
const BLOB_ADDRESS_LIFETIME_MS = 60_000;

/**
 * A name that can be nothing but a file name: no folders, no characters a file
 * system refuses, not empty. Names come from the server or from the person, so
 * they are never taken as paths.
 */
export function safeFileName(name: string, fallback = 'document'): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = base.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').replace(/^\.+/, '');
  const trimmed = cleaned.trim().slice(0, 120);
  return trimmed === '' ? fallback : trimmed;
}

function withBlobAddress(blob: Blob, take: (address: string) => void): void {
  const address = URL.createObjectURL(blob);
  try {
    take(address);
  } finally {
    setTimeout(() => URL.revokeObjectURL(address), BLOB_ADDRESS_LIFETIME_MS);
  }
}

function downloadOnTheWeb(blob: Blob, fileName: string): void {
  withBlobAddress(blob, (address) => {
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  });
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function shareFromPhone(blob: Blob, fileName: string): Promise<void> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: fileName,
    data: await base64Of(blob),
    directory: Directory.Cache,
  });
  await Share.share({ title: fileName, files: [written.uri] });
}

export const files = {
  /**
   * A picture's content as a data: address, to show in the app itself: the page's policy lets
   * images come from the app and from data: addresses only.
   */
  async pictureAddress(blob: Blob): Promise<string> {
    return `data:${blob.type};base64,${await base64Of(blob)}`;
  },
  /**
   * Shows a downloaded document: in a new browser tab on the web (the browser's
   * own viewer, or a download where it has none), through the share sheet on a phone.
   */
  async open(blob: Blob, fileName: string): Promise<void> {
    const name = safeFileName(fileName);
    if (isNativePlatform()) {
      await shareFromPhone(blob, name);
      return;
    }
    let opened = false;
    withBlobAddress(blob, (address) => {
      opened = window.open(address, '_blank') !== null;
    });
    // A blocked pop-up still gets the file to the person, as a download.
    if (!opened) downloadOnTheWeb(blob, name);
  },
  /** Keeps a file the app made: a download on the web, the share sheet on a phone. */
  async save(blob: Blob, fileName: string): Promise<void> {
    const name = safeFileName(fileName);
    if (isNativePlatform()) {
      await shareFromPhone(blob, name);
      return;
    }
    downloadOnTheWeb(blob, name);
  },
};
