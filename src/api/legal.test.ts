/*
 * Exercises LegalApi end to end, from a canned server answer to the mapped result. Each test first
 * sets the answer of a path, then reads it through list or get. The cases divide wire faults in
 * two: a bad day or section is dropped quietly, while a missing list, title, usable slug or
 * sections array raises a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { answer } from '../test/portalHandlers';
import { LegalApi } from './legal';

const summary = { slug: 'risk-disclosure', title: 'Risk Disclosure', lastUpdated: '2025-12-10' };

describe('LegalApi', () => {
  it('lists the documents in the order sent, a day that is none read as none', async () => {
    answer('/legal-documents', {
      documents: [summary, { slug: 'cookie-policy', title: 'Cookie Policy', lastUpdated: 'soon' }],
    });
    expect(await LegalApi.list()).toEqual([
      summary,
      { slug: 'cookie-policy', title: 'Cookie Policy', lastUpdated: '' },
    ]);
  });

  // The blank title ' ' counts as no title, so whitespace alone does not satisfy the check.
  it.each([
    ['no list', {}],
    ['an entry without a title', { documents: [{ ...summary, title: ' ' }] }],
    // The slug becomes a path of the app: anything else is not taken.
    ['an entry whose slug is a path', { documents: [{ ...summary, slug: '../more' }] }],
  ])('refuses a list with %s rather than show part of it', async (_case, data) => {
    answer('/legal-documents', data);
    await expect(LegalApi.list()).rejects.toThrow(TypeError);
  });

  // Of four entries two survive: the empty section and the bare string go, and the one without a
  // heading gets ''. Inside the first, 42 becomes '42', while '' and null disappear.
  it('reads a document, keeping the paragraphs that hold text and leaving out sections of nothing', async () => {
    answer('/legal-documents/risk-disclosure', {
      document: {
        ...summary,
        sections: [
          { heading: 'Leverage', paragraphs: ['A small move.', 42, '', null, 'Both ways.'] },
          { heading: '', paragraphs: [] },
          'not a section',
          { paragraphs: ['No heading, still text.'] },
        ],
      },
    });
    expect(await LegalApi.get('risk-disclosure')).toEqual({
      ...summary,
      sections: [
        { heading: 'Leverage', paragraphs: ['A small move.', '42', 'Both ways.'] },
        { heading: '', paragraphs: ['No heading, still text.'] },
      ],
    });
  });

  it.each([
    ['no document', {}],
    ['a document without sections', { document: summary }],
  ])('refuses %s', async (_case, data) => {
    answer('/legal-documents/risk-disclosure', data);
    await expect(LegalApi.get('risk-disclosure')).rejects.toThrow(TypeError);
  });
});
