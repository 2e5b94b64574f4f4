import { KYC_FILE_MAX_BYTES } from '../../../contract/kycDocuments';

/** The longest side a photo is sent with; a larger one is scaled down on the device first. */
const KYC_PHOTO_MAX_SIDE = 4000;

/** JPEG qualities tried in turn until the photo fits under the size limit. */
const jpegQualities = [0.9, 0.8, 0.65, 0.5];

export interface PreparedFile {
  body: Blob;
  name: string;
}

/** The scale that brings the longer side down to the limit; 1 when it is within it. */
export function scaleFor(width: number, height: number, maxSide = KYC_PHOTO_MAX_SIDE): number {
  const longer = Math.max(width, height);
  return longer > maxSide ? maxSide / longer : 1;
}

/** The file's name with the ending of a JPEG, for a photo that was re-encoded. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem === '' ? 'photo' : stem}.jpg`;
}

function isPhoto(file: Blob): boolean {
  return file.type.startsWith('image/');
}

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/**
 * What is sent for a chosen file: a PDF, or a photo within 10 MB and 4,000 px, as
 * it is; a larger photo drawn again on a canvas, scaled down, as a JPEG. A photo the
 * browser cannot decode (HEIC outside Safari) goes as it is too, and the server judges it.
 */
export async function prepareKycFile(file: File): Promise<PreparedFile> {
  const asIs: PreparedFile = { body: file, name: file.name };
  if (!isPhoto(file) || typeof createImageBitmap !== 'function') return asIs;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return asIs;
  }
  try {
    const scale = scaleFor(bitmap.width, bitmap.height);
    if (scale === 1 && file.size <= KYC_FILE_MAX_BYTES) return asIs;
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return asIs;
    // A JPEG has no transparency: what was see-through becomes white, as on paper.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    let smallest: Blob | null = null;
    for (const quality of jpegQualities) {
      const encoded = await canvasBlob(canvas, quality);
      if (!encoded) break;
      smallest = encoded;
      if (encoded.size <= KYC_FILE_MAX_BYTES) break;
    }
    return smallest ? { body: smallest, name: jpegName(file.name) } : asIs;
  } finally {
    bitmap.close();
  }
}
