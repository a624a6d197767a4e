import { en } from '../../locales/en';
import { i18n } from '../localization/i18n';
import { termsDocument, termsOpening } from './termsDocument';

jest.mock('../core/config', () => ({ settings: { contactEmail: 'privacy@example.test' } }));

describe('termsDocument', () => {
  it('holds both documents with their sections and fills in the contact address', () => {
    expect(termsDocument.map((part) => part.sections.length)).toEqual([8, 6]);
    const third = termsDocument[0].sections[2];
    expect(third.clauses[1].items).toHaveLength(5);
    const last = termsDocument[1].sections[5].clauses.at(-1);
    expect(last?.text).toContain('privacy@example.test');
  });

  it('is rebuilt in the new language as soon as the language changes', async () => {
    await i18n.changeLanguage('en');
    try {
      expect(termsDocument[0].title).toBe(en['terms.part1TermsOfUse']);
      expect(termsDocument[1].sections[0].title).toBe(en['terms.1InformationWeCollect']);
    } finally {
      await i18n.changeLanguage('he');
    }
  });
});

describe('termsOpening', () => {
  it.each([
    [0, []],
    [2, [2]],
    [8, [8]],
    [9, [8, 1]],
    [99, [8, 6]],
  ])('after %p sections keeps sections per part %p, the parts it reaches whole up to the cut', (count, kept) => {
    const opening = termsOpening(termsDocument, count);
    expect(opening.map((part) => part.sections.length)).toEqual(kept);
    opening.forEach((part, index) => {
      expect(part.intro).toBe(termsDocument[index].intro);
      expect(part.sections).toEqual(termsDocument[index].sections.slice(0, kept[index]));
    });
  });
});
