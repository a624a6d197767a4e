import { en } from '../../locales/en';
import { he } from '../../locales/he';
import {
  backArrow,
  i18n,
  isLanguage,
  languageInfo,
  localizeError,
  messagePreview,
  surveyPrompt,
  t,
  textAlign,
} from './i18n';

async function inLanguage(code: 'he' | 'en', body: () => void) {
  await i18n.changeLanguage(code);
  try {
    body();
  } finally {
    await i18n.changeLanguage('he');
  }
}

describe('t', () => {
  it('fills slots as given, without escaping, and falls back to Hebrew then to the key', async () => {
    expect(t('auth.resendIn', { value1: 2, value2: '00' })).toBe('שליחה מחדש בעוד 2:00');
    expect(t('common.hasBeenUnblocked', { value1: '<b>&amp;' })).toBe('החסימה של <b>&amp; בוטלה');
    expect(t('no.such.key')).toBe('no.such.key');
    await inLanguage('en', () => {
      expect(t('common.kmAway', { value1: 3.5 })).toBe('3.5 km away');
    });
  });

  it.each([
    ['a slot of a later value', { value1: '{{value2}}', value2: '7' }, 'Pin: {{value2}}, 7'],
    ['its own slot', { value1: '{{value1}}', value2: '{{value1}}' }, 'Pin: {{value1}}, {{value1}}'],
    ['a replacement pattern', { value1: '$&', value2: "$'" }, "Pin: $&, $'"],
  ])('inserts a value holding %s as it stands', async (_case, values, text) => {
    await inLanguage('en', () => {
      expect(t('location.pin', values)).toBe(text);
    });
  });
});

describe('language table helpers', () => {
  it.each([
    ['he', 'rtl', 'right', '›', 'he-IL'],
    ['en', 'ltr', 'left', '‹', 'en-US'],
  ] as const)('%s reads %s', async (code, direction, align, arrow, tag) => {
    await inLanguage(code, () => {
      expect(languageInfo()).toMatchObject({ code, direction, locale: tag });
      expect(textAlign()).toBe(align);
      expect(backArrow()).toBe(arrow);
    });
  });

  it.each([
    ['he', true],
    ['en', true],
    ['fr', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isLanguage(%p) is %p', (value, expected) => {
    expect(isLanguage(value)).toBe(expected);
  });
});

describe('localizeError', () => {
  it('turns service messages of either language into the current language', async () => {
    expect(localizeError('Incorrect email or password')).toBe(he['api.incorrectEmailOrPassword']);
    expect(localizeError('You can request a new code in 3 minutes.')).toBe('אפשר לשלוח קוד חדש בעוד 3 דקות.');
    await inLanguage('en', () => {
      expect(localizeError('אפשר לשלוח קוד חדש בעוד 3 דקות.')).toBe('You can request a new code in 3 minutes.');
      expect(localizeError(he['api.incorrectEmailOrPassword'])).toBe('Incorrect email or password');
    });
  });

  it('lets the first key win where two keys share an English text', () => {
    expect(localizeError('Invalid user')).toBe('המשתמש אינו תקין');
    expect(localizeError('Invalid conversation')).toBe(he['api.invalidConversation']);
    expect(localizeError('Photo deleted')).toBe(he['chat.photoDeleted']);
  });

  it.each([
    'Network request failed',
    'NETWORK REQUEST FAILED',
    'Failed to fetch',
    'fetch failed',
    'xhr poll error',
    'WebSocket error',
  ])('reads %p as the network being unavailable', (message) => {
    expect(localizeError(message)).toBe(he['common.networkUnavailable']);
  });

  it('captures as little as possible in the first of two slots', async () => {
    await inLanguage('en', () => {
      expect(localizeError('Resend in 1:2:3')).toBe('Resend in 1:2:3');
    });
    expect(localizeError('Resend in 1:2:3')).toBe('שליחה מחדש בעוד 1:2:3');
    expect(localizeError('Pin: 32.1, 34.8')).toBe('סיכה: 32.1, 34.8');
  });

  it('keeps unknown texts: Hebrew only in Hebrew, other texts in both languages', async () => {
    const hebrew = 'שגיאה לא מוכרת מהשרת';
    expect(localizeError(hebrew)).toBe(hebrew);
    expect(localizeError('Quota exceeded')).toBe('Quota exceeded');
    await inLanguage('en', () => {
      expect(localizeError(hebrew)).toBe('Something went wrong');
      expect(localizeError('Quota exceeded')).toBe('Quota exceeded');
    });
  });

  it('gives the generic text for anything that is not text, and an empty text back empty', () => {
    for (const value of [undefined, null, 42, {}, new Error('x')]) {
      expect(localizeError(value)).toBe(he['common.somethingWentWrong']);
    }
    expect(localizeError('')).toBe('');
  });

  it('is harmless when applied twice and follows a later language change', async () => {
    const shown = localizeError('Incorrect code');
    expect(localizeError(shown)).toBe(shown);
    await inLanguage('en', () => {
      expect(localizeError(shown)).toBe(en['api.incorrectCode']);
    });
  });

  it.each([
    ['English words caught by the " of " pattern', 'en', 'Page 3 of 9', 'he', 'Page 3 of 9'],
    ['English words caught in a slot of figures', 'en', 'Pin: 32.1, 34.8, extra', 'he', 'Pin: 32.1, 34.8, extra'],
    ['Hebrew words caught by the " of " pattern', 'he', 'עמוד 3 מתוך 9', 'en', 'Something went wrong'],
  ] as const)('never half translates a message with %s', async (_case, _from, message, language, shown) => {
    await inLanguage(language, () => {
      expect(localizeError(message)).toBe(shown);
    });
  });

  it('translates all of a message that a later pattern fits whole', async () => {
    expect(localizeError('Question 3 of 18')).toBe('שאלה 3 מתוך 18');
    await inLanguage('en', () => {
      expect(localizeError('3 מתוך 18')).toBe('3 of 18');
    });
  });

  it("carries a member's name across languages", async () => {
    expect(localizeError('Dana has been unblocked')).toBe(he['common.hasBeenUnblocked'].replace('{{value1}}', 'Dana'));
    await inLanguage('en', () => {
      expect(localizeError(he['common.hasBeenUnblocked'].replace('{{value1}}', 'דנה'))).toBe('דנה has been unblocked');
    });
  });
});

describe('messagePreview', () => {
  it.each([
    ['photo', 'hello', he['chat.preview.photo']],
    ['disappearingPhoto', null, he['chat.preview.disappearingPhoto']],
    ['deletedPhoto', 'x', he['chat.preview.deletedPhoto']],
    ['text', 'hello', 'hello'],
    ['voice', null, null],
    [undefined, undefined, undefined],
  ])('kind %p with %p gives %p', (lastMessageKind, lastMessage, expected) => {
    expect(messagePreview({ lastMessageKind, lastMessage })).toBe(expected);
  });
});

describe('surveyPrompt', () => {
  it('translates by id, then by alias, only while the Hebrew prompt is word for word the catalogue text', async () => {
    await inLanguage('en', () => {
      expect(surveyPrompt({ id: 'toys', prompt: he['survey.questions.toys'] })).toBe(en['survey.questions.toys']);
      expect(surveyPrompt({ id: 'toys', prompt: he['survey.questions.receiveAnalSex'] })).toBe(
        en['survey.questions.receiveAnalSex'],
      );
      expect(surveyPrompt({ id: 'toys', prompt: 'ניסוח חדש' })).toBe('ניסוח חדש');
      expect(surveyPrompt({ id: 'unknown', prompt: 'Free text' })).toBe('Free text');
    });
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'keeps the prompt of a question with the id %p',
    (id) => {
      expect(surveyPrompt({ id, prompt: 'Free text' })).toBe('Free text');
    },
  );
});
