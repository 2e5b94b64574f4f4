import { createHash } from 'node:crypto';
import { encodeExtended } from 'content-disposition';
import { fileTypeFromBuffer } from 'file-type';
import { kycFileTypes, type KycDocumentType, type KycFileType } from '../../../contract/kycDocuments.ts';
import { ApiFailure } from '../errors.ts';

// What an uploaded file is comes from its content alone: the name and the
// Content-Type it was sent with are the client's word, and a phone may call a
// PDF "scan" or a JPEG "photo.png". The name is kept only to show and to name a
// download; it is never a path on any disk.

const unsupportedFile = (): ApiFailure =>
  new ApiFailure(
    415,
    'UNSUPPORTED_MEDIA_TYPE',
    'This file type is not accepted. Use a photo (JPEG, PNG, WebP, HEIC) or a PDF.',
    'file',
  );

const emptyFile = (): ApiFailure => new ApiFailure(400, 'FILE_EMPTY', 'This file is empty.', 'file');

const isKycFileType = (mime: string): mime is KycFileType => (kycFileTypes as readonly string[]).includes(mime);

/** The accepted type the first bytes show; a refusal for an empty file, and for anything else. */
export async function kycFileType(content: Buffer): Promise<KycFileType> {
  if (content.length === 0) throw emptyFile();
  const found = await fileTypeFromBuffer(content);
  if (found === undefined || !isKycFileType(found.mime)) throw unsupportedFile();
  return found.mime;
}

export const sha256Of = (content: Buffer): string => createHash('sha256').update(content).digest('hex');

/** The extensions a name of each type may end in; the first is the one given to a name that has none of them. */
const extensions: Record<KycFileType, readonly string[]> = {
  'image/jpeg': ['jpg', 'jpeg', 'jpe'],
  'image/png': ['png'],
  'image/webp': ['webp'],
  'image/heic': ['heic', 'heif'],
  'image/heif': ['heif', 'heic'],
  'application/pdf': ['pdf'],
};

const MAX_STEM_CHARACTERS = 100;

const badName = (): ApiFailure => new ApiFailure(400, 'VALIDATION_ERROR', 'The file name is not valid', 'fileName');

/** The header's text as the name it encodes; a refusal when it is no valid percent-encoded UTF-8. */
function decodedName(header: string): string {
  try {
    return decodeURIComponent(header);
  } catch {
    throw badName();
  }
}

/**
 * The name to keep for a file: the last part of what was sent (no folders), without
 * control and format characters (direction overrides among them), the characters
 * that file systems and headers reserve, leading dots and surrounding spaces, at most
 * 100 characters before an extension that matches the content. The slot's key when
 * nothing is left.
 */
export function safeFileName(header: string | undefined, slot: KycDocumentType, type: KycFileType): string {
  const sent = header === undefined ? '' : decodedName(header);
  const last = sent.normalize('NFC').split(/[/\\]/).pop() ?? '';
  const cleaned = last
    .replace(/[\p{Cc}\p{Cf}\p{Co}\p{Cs}\p{Zl}\p{Zp}]/gu, '')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/\s+/gu, ' ')
    .trim()
    .replace(/^[.\s]+/u, '');
  const dot = cleaned.lastIndexOf('.');
  const ext = dot > 0 ? cleaned.slice(dot + 1).toLowerCase() : '';
  // "Dr. Smith letter" has no extension; "photo.png" has one, which a JPEG's name does not keep.
  const hasExtension = /^[a-z0-9]{1,5}$/.test(ext);
  const stemText = (hasExtension ? cleaned.slice(0, dot) : cleaned).replace(/[.\s]+$/u, '');
  const stem = Array.from(stemText).slice(0, MAX_STEM_CHARACTERS).join('').trim();
  const kept = hasExtension && extensions[type].includes(ext) ? ext : extensions[type][0];
  return `${stem === '' ? slot : stem}.${kept}`;
}

/**
 * An attachment header (RFC 6266): a plain ASCII name for old clients, and the whole name in
 * UTF-8 for all others. Both are always sent, the plain one quoted: the library's own header
 * would send an ASCII name alone and unquoted, and the answers have carried both since the start.
 */
export function attachment(fileName: string): string {
  const ascii = fileName
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\x20-\x7e]/g, '_')
    .replace(/["\\%]/g, '_');
  return `attachment; filename="${ascii}"; filename*=${encodeExtended(fileName)}`;
}
