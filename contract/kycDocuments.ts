// The identity documents the broker asks for, and the rules of their files that
// both sides keep: plain constants, so the app may import them without any
// schema code.

/** The three documents, by the key of their slot, in the order of the slots. */
export const kycDocumentTypes = ['government_id', 'proof_of_address', 'tax_id'] as const;
export type KycDocumentType = (typeof kycDocumentTypes)[number];

/**
 * A held document's state: "uploaded" until the client submits, "pending_review" once submitted,
 * then "approved" or "rejected" by the broker. A rejected one must be replaced before submitting again.
 */
export const kycDocumentStatuses = ['uploaded', 'pending_review', 'approved', 'rejected'] as const;
export type KycDocumentStatus = (typeof kycDocumentStatuses)[number];

/** The largest file the server takes: 10 MB of 1,048,576 bytes. */
export const KYC_FILE_MAX_BYTES = 10 * 1024 * 1024;

/** The kinds of file taken, by the type their content shows: photos and PDFs. */
export const kycFileTypes = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
  'application/pdf',
] as const;
export type KycFileType = (typeof kycFileTypes)[number];
