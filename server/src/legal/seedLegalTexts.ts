import { insertLegalDocument, listLegalDocuments } from '../db/legalDocuments.ts';
import type { Db } from '../db/database.ts';
import { seedLegalDocuments, type SeedLegalDocument } from './placeholderTexts.ts';

/**
 * Stores each of the broker's legal texts that the database does not hold yet, at
 * the end of the list; a text already there is left as it is. Run inside a write transaction.
 */
export async function seedLegalTexts(
  db: Db,
  documents: readonly SeedLegalDocument[] = seedLegalDocuments,
): Promise<string[]> {
  const held = new Set((await listLegalDocuments(db)).map((row) => row.slug));
  const added: string[] = [];
  for (const document of documents) {
    if (held.has(document.slug)) continue;
    await insertLegalDocument(db, {
      slug: document.slug,
      title: document.title,
      updatedOn: document.lastUpdated,
      sections: document.sections.map(({ heading, paragraphs }) => ({ heading, body: paragraphs.join('\n\n') })),
    });
    held.add(document.slug);
    added.push(document.slug);
  }
  return added;
}
