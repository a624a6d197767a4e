import { directionalStyles, mirrorStyle } from './directionalStyles';
import { i18n } from './i18n';

afterEach(async () => {
  await i18n.changeLanguage('he');
});

describe('mirrorStyle', () => {
  it.each([
    [
      'a reversed row aligned right',
      { textAlign: 'right', flexDirection: 'row-reverse' },
      { textAlign: 'right', flexDirection: 'row-reverse', direction: 'ltr', writingDirection: 'rtl' },
      { textAlign: 'left', flexDirection: 'row', direction: 'ltr', writingDirection: 'ltr' },
    ],
    [
      'text aligned left',
      { textAlign: 'left' },
      { textAlign: 'left', writingDirection: 'rtl' },
      { textAlign: 'left', writingDirection: 'ltr' },
    ],
    [
      'a column with its own layout direction',
      { flexDirection: 'column', direction: 'rtl' },
      { flexDirection: 'column', direction: 'rtl' },
      { flexDirection: 'column', direction: 'rtl' },
    ],
    [
      'centred text and spacing',
      { textAlign: 'center', marginRight: 4, paddingLeft: 2 },
      { textAlign: 'center', marginRight: 4, paddingLeft: 2 },
      { textAlign: 'center', marginRight: 4, paddingLeft: 2 },
    ],
  ] as const)('%s', (_name, style, hebrew, english) => {
    expect(mirrorStyle(style as object, 'rtl')).toEqual(hebrew);
    expect(mirrorStyle(style as object, 'ltr')).toEqual(english);
  });

  it('merges style arrays before mirroring', () => {
    expect(mirrorStyle([{ flexDirection: 'row-reverse' }, { textAlign: 'right' }], 'ltr')).toEqual({
      flexDirection: 'row',
      direction: 'ltr',
      textAlign: 'left',
      writingDirection: 'ltr',
    });
  });
});

describe('directionalStyles', () => {
  it('serves the current language and computes each language once', async () => {
    const sheet = directionalStyles({ row: { flexDirection: 'row-reverse' }, label: { textAlign: 'right' } });
    const hebrewRow = sheet.row;
    expect(hebrewRow).toEqual({ flexDirection: 'row-reverse', direction: 'ltr' });
    expect(sheet.row).toBe(hebrewRow);

    await i18n.changeLanguage('en');
    expect(sheet.row).toEqual({ flexDirection: 'row', direction: 'ltr' });
    expect(sheet.label).toEqual({ textAlign: 'left', writingDirection: 'ltr' });

    await i18n.changeLanguage('he');
    expect(sheet.row).toBe(hebrewRow);
  });
});
