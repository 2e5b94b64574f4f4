/*
 * Reads the list of legal texts or a single one and rebuilds each from checked members, so unknown
 * members never reach the caller. Both reads unwrap their member of the answer and pass through
 * the same summary check; a single document then has its sections read too. What identifies a
 * document must be right or the read throws, while lesser parts fall back to empty.
 */
import { apiGet, type RequestOptions } from './client';
import { asItems } from './portal';
import type { LegalDocument, LegalDocumentSummary, LegalSection } from './records';
import { fillPath } from './paths';
import { isRecord, textOf } from './wire';

// The broker's legal texts, read without a sign-in: the registration screen shows them too.

const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function toSummary(item: Record<string, unknown>): LegalDocumentSummary {
  const slug = textOf(item.slug);
  const title = textOf(item.title);
  const lastUpdated = textOf(item.lastUpdated);
  // 'risk-disclosure' passes; '../more' fails on its dots and slash, as do capitals and doubled
  // hyphens.
  if (slug === null || !SLUG.test(slug)) throw new TypeError('A legal document must name its slug');
  if (title === null) throw new TypeError('A legal document must have a title');
  // An unreadable day does not cost the reader the document: 'soon' gives ''.
  return { slug, title, lastUpdated: lastUpdated !== null && DAY.test(lastUpdated) ? lastUpdated : '' };
}

/** A section with its paragraphs that hold text; a section of nothing is left out. */
function toSections(value: unknown): LegalSection[] {
  if (!Array.isArray(value)) throw new TypeError('A legal document must hold its sections');
  // Returning [] from flatMap removes a section, so filtering and mapping happen in one pass.
  return value.filter(isRecord).flatMap((section) => {
    const paragraphs = Array.isArray(section.paragraphs)
      ? section.paragraphs.map(textOf).filter((text): text is string => text !== null)
      : [];
    const heading = textOf(section.heading) ?? '';
    return heading === '' && paragraphs.length === 0 ? [] : [{ heading, paragraphs }];
  });
}

export const LegalApi = {
  async list(options?: RequestOptions): Promise<LegalDocumentSummary[]> {
    const data = await apiGet('/legal-documents', options);
    const documents = isRecord(data) ? data.documents : undefined;
    // A throw in toSummary ends the map, so one bad entry fails the whole list.
    return asItems(documents, 'The legal document list').map(toSummary);
  },
  async get(slug: string, options?: RequestOptions): Promise<LegalDocument> {
    const data = await apiGet(fillPath('/legal-documents/{slug}', { slug }), options);
    const document = isRecord(data) ? data.document : undefined;
    if (!isRecord(document)) throw new TypeError('The legal document is unreadable');
    return { ...toSummary(document), sections: toSections(document.sections) };
  },
};
