/*
 * Tests the public legal document routes and the seeding behind them. The first group compares the
 * list, each document and one PDF with the expected `listed` table and with each other. The second
 * changes a stored title, seeds again through a separate connection and reads the result back over
 * HTTP. The last starts a server without demo data and restarts it, to show that seeding at
 * startup leaves an operator's edit alone.
 */
import { extractText, getDocumentProxy } from 'unpdf';
import { describe, expect, it } from 'vitest';
import type { LegalDocumentRecord, LegalDocumentSummaryRecord } from '../../../contract/records.ts';
import { inWriteTransaction } from '../db/database.ts';
import { seedLegalTexts } from '../legal/seedLegalTexts.ts';
import { seedLegalDocuments } from '../legal/placeholderTexts.ts';
import { bearer, refusal, sharedTestServer } from '../test/helpers.ts';

/**
 * Compared whole and in this order, so a change to a seeded title, day or position has to be made
 * here too.
 */
const listed: LegalDocumentSummaryRecord[] = [
  { slug: 'client-agreement', title: 'Client Agreement', lastUpdated: '2026-01-15' },
  { slug: 'privacy-policy', title: 'Privacy Policy', lastUpdated: '2026-03-01' },
  { slug: 'risk-disclosure', title: 'Risk Disclosure', lastUpdated: '2025-12-10' },
  { slug: 'cookie-policy', title: 'Cookie Policy', lastUpdated: '2026-02-20' },
  { slug: 'terms-and-conditions', title: 'Terms and Conditions', lastUpdated: '2026-04-05' },
  { slug: 'aml-kyc-policy', title: 'AML/KYC Policy', lastUpdated: '2026-01-30' },
];

/**
 * Line and page breaks in a PDF fall wherever the layout puts them, so pages are merged and each
 * run of whitespace becomes one space before comparing. The bytes are copied into a plain
 * Uint8Array, as the PDF reader does not take a Node Buffer.
 */
const textOf = async (bytes: Buffer): Promise<string> => {
  const { text } = await extractText(await getDocumentProxy(new Uint8Array(bytes)), { mergePages: true });
  return text.replace(/\s+/g, ' ');
};

describe('the legal documents', () => {
  const server = sharedTestServer();
  // An empty `url` asks for the list; '/slug' and '/slug.pdf' ask for one document.
  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url: `/api/legal-documents${url}`, headers });
  const documentOf = async (slug: string) => {
    const response = await get(`/${slug}`);
    expect(response.statusCode).toBe(200);
    return response.json<{ data: { document: LegalDocumentRecord } }>().data.document;
  };

  it.each([
    ['no token', {}],
    // Public reads do not look at a token at all: one that has expired does not stand in the way.
    ['a token nobody holds', bearer('not-a-session')],
  ])('lists the six documents in order with their days, with %s', async (_what, headers) => {
    const response = await get('', headers);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, data: { documents: listed } });
  });

  it.each(listed.map((entry) => [entry.slug, entry]))(
    'serves %s whole: its title, day and a few sections of plain paragraphs',
    async (slug, entry) => {
      const document = await documentOf(slug);
      expect({ slug: document.slug, title: document.title, lastUpdated: document.lastUpdated }).toEqual(entry);
      expect(document.sections.length).toBeGreaterThanOrEqual(3);
      for (const section of document.sections) {
        expect(section.heading.trim()).not.toBe('');
        expect(section.paragraphs.length).toBeGreaterThan(0);
        // Each paragraph must start with a non-space character and end in a full stop, exclamation
        // mark, question mark or closing bracket, so 'Write to us.' passes and 'Write to us. '
        // does not. The `s` flag lets a paragraph contain line breaks.
        for (const paragraph of section.paragraphs) expect(paragraph).toMatch(/^\S.*[.!?)]$/s);
      }
      // Searching the serialized document covers the title, headings and paragraphs in one go.
      expect(JSON.stringify(document)).not.toMatch(/lorem|ipsum/i);
      expect(JSON.stringify(document)).toContain('ZROrvasta Markets');
    },
  );

  it('gives a document as a PDF whose text is the one served: title, day, every heading and paragraph', async () => {
    const document = await documentOf('risk-disclosure');
    const response = await get('/risk-disclosure.pdf');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['content-disposition']).toContain('filename="risk-disclosure.pdf"');
    const text = await textOf(response.rawPayload);
    expect(text).toContain('ZROrvasta Markets Risk Disclosure Updated December 10, 2025');
    // Joined with single spaces to match what `textOf` produces. The PDF must hold this as one
    // unbroken run, so a missing, reordered or altered paragraph fails the test.
    const body = document.sections.flatMap((section) => [section.heading, ...section.paragraphs]).join(' ');
    expect(text).toContain(body);
  });

  it.each([
    ['an unknown document', '/no-such-policy', 404, 'NOT_FOUND'],
    ['the PDF of an unknown document', '/no-such-policy.pdf', 404, 'NOT_FOUND'],
    ['a name that is no slug', '/Risk%20Disclosure', 400, 'VALIDATION_ERROR'],
    ['a path out of the folder', '/..%2Fusers', 400, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_what, url, status, code) => {
    // The last two names are refused by validation with 400 before any lookup: %20 decodes to a
    // space and %2F to a slash, and neither fits a slug. A well-formed slug that is not stored
    // gets as far as the lookup and its 404.
    expect(refusal(await get(url), status).code).toBe(code);
  });
});

describe('storing the legal texts', () => {
  const server = sharedTestServer();

  it('adds only the texts not held yet, at the end, and leaves a changed one as the broker left it', async () => {
    // Stands for a broker's edit. The seed below offers the same slug with its old title and a
    // later day, and neither may overwrite the stored row.
    await server.database.exec("UPDATE legal_documents SET title = 'Risk Warning' WHERE slug = 'risk-disclosure'");
    const db = await server.database.open();
    try {
      const added = await inWriteTransaction(db, (tx) =>
        seedLegalTexts(tx, [
          { slug: 'risk-disclosure', title: 'Risk Disclosure', lastUpdated: '2027-01-01', sections: [] },
          {
            slug: 'complaints',
            title: 'Complaints Procedure',
            lastUpdated: '2026-06-01',
            sections: [{ heading: 'How to complain', paragraphs: ['Write to us.', 'We answer within 8 weeks.'] }],
          },
        ]),
      );
      // Only the slugs actually inserted are returned, so 'risk-disclosure' is absent although it
      // was offered.
      expect(added).toEqual(['complaints']);
    } finally {
      // Closed even when an expectation fails, so that the extra connection does not outlive the
      // test.
      await db.close();
    }
    const response = await server.app.inject({ url: '/api/legal-documents' });
    const { documents } = response.json<{ data: { documents: LegalDocumentSummaryRecord[] } }>().data;
    // The edited title keeps third place, and the new text comes after the six that were there.
    expect(documents.map((entry) => entry.title)).toEqual([
      'Client Agreement',
      'Privacy Policy',
      'Risk Warning',
      'Cookie Policy',
      'Terms and Conditions',
      'AML/KYC Policy',
      'Complaints Procedure',
    ]);
    const complaints = await server.app.inject({ url: '/api/legal-documents/complaints' });
    expect(complaints.json<{ data: { document: LegalDocumentRecord } }>().data.document.sections).toEqual([
      { heading: 'How to complain', paragraphs: ['Write to us.', 'We answer within 8 weeks.'] },
    ]);
  });
});

describe('a server started without the demo data', () => {
  const server = sharedTestServer({ seedDemo: false });

  it('publishes the legal texts too, and keeps a text the operator has replaced over a restart', async () => {
    type Listed = { data: { documents: { slug: string; title: string }[] } };
    const listed = (await server.app.inject({ url: '/api/legal-documents' })).json<Listed>();
    // The slugs are compared with the seed list itself, so adding a text to the seed needs no
    // change here.
    expect(listed.data.documents.map((document) => document.slug)).toEqual(
      seedLegalDocuments.map((document) => document.slug),
    );

    await server.database.exec(
      "UPDATE legal_documents SET title = 'Privacy Notice', updated_on = '2027-01-02' WHERE slug = 'privacy-policy'",
    );
    // Requests after this must go to the app that `restart` returns, which has been through
    // startup again over the edited database.
    const app = await server.restart();
    const again = (await app.inject({ url: '/api/legal-documents' })).json<Listed>();
    // An unchanged length shows that the restart did not insert the edited document a second time
    // under its slug.
    expect(again.data.documents).toHaveLength(seedLegalDocuments.length);
    expect(again.data.documents.find((document) => document.slug === 'privacy-policy')?.title).toBe('Privacy Notice');
  });
});
