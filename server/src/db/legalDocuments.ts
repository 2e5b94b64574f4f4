/*
 * Stores every text as one row in `legal_documents` plus ordered rows in `legal_sections`, tied
 * together by the slug. Reading gives either the list of documents without their sections or one
 * document with them, both sorted by a `position` column that the row types leave out. Inserting
 * works that position out from the highest one stored, so the read and the writes after it have to
 * stay in one transaction.
 */
import { prepared, type Db } from './database.ts';
import type { RowOf } from './tables.ts';

// The broker's legal texts: public, the same for every client.

export type LegalDocumentRow = RowOf<'legal_documents', 'position'>;
type LegalSectionRow = RowOf<'legal_sections', 'document_slug' | 'position'>;

export interface LegalDocumentWithSections {
  document: LegalDocumentRow;
  /** In reading order. */
  sections: LegalSectionRow[];
}

const listed = prepared((query) =>
  query.selectFrom('legal_documents').select(['slug', 'title', 'updated_on']).orderBy('position'),
);

/** Every document, in the order they are listed. */
export function listLegalDocuments(db: Db): Promise<LegalDocumentRow[]> {
  return listed.all(db, {});
}

const documentOf = prepared((query, p: { slug: string }) =>
  query.selectFrom('legal_documents').select(['slug', 'title', 'updated_on']).where('slug', '=', p.slug),
);

const sectionsOf = prepared((query, p: { slug: string }) =>
  query
    .selectFrom('legal_sections')
    .select(['heading', 'body'])
    .where('document_slug', '=', p.slug)
    .orderBy('position'),
);

/** The document `slug` with its sections; undefined when there is none of that name. */
export async function findLegalDocument(db: Db, slug: string): Promise<LegalDocumentWithSections | undefined> {
  // The document is read first, so an unknown slug ends after one query. A known document without
  // sections comes back with an empty list, which keeps it apart from a missing one.
  const document = await documentOf.first(db, { slug });
  if (document === undefined) return undefined;
  return { document, sections: await sectionsOf.all(db, { slug }) };
}

export interface NewLegalDocument {
  slug: string;
  title: string;
  updatedOn: string;
  sections: readonly { heading: string; body: string }[];
}

const addDocument = prepared((query, p: { slug: string; position: number; title: string; updatedOn: string }) =>
  query.insertInto('legal_documents').values({
    slug: p.slug,
    position: p.position,
    title: p.title,
    updated_on: p.updatedOn,
  }),
);

const addSection = prepared((query, p: { slug: string; position: number; heading: string; body: string }) =>
  query.insertInto('legal_sections').values({
    document_slug: p.slug,
    position: p.position,
    heading: p.heading,
    body: p.body,
  }),
);

const lastPosition = prepared((query) =>
  query.selectFrom('legal_documents').select((eb) => eb.fn.max('position').as('position')),
);

/** Adds a document at the end of the list. Run inside a write transaction. */
export async function insertLegalDocument(db: Db, document: NewLegalDocument): Promise<void> {
  const last = (await lastPosition.first(db, {}))?.position;
  // `max` over an empty table still returns a row, holding null, so the first document gets
  // position 1. With 4 as the highest stored position, the next one gets 5.
  const position = last === null || last === undefined ? 1 : Number(last) + 1;
  await addDocument.run(db, { slug: document.slug, position, title: document.title, updatedOn: document.updatedOn });
  for (const [index, section] of document.sections.entries()) {
    // Sections are numbered from 1 in the order of the array, and `sectionsOf` sorts by that
    // number when reading them back.
    await addSection.run(db, { slug: document.slug, position: index + 1, ...section });
  }
}
