// Calls per second of localizeError over a mix of known, slotted and unknown messages.
import { en } from '../locales/en';
import { he } from '../locales/he';
import { i18n, localizeError } from '../lib/localization/i18n';

const messages = [
  en['api.incorrectEmailOrPassword'],
  he['api.theCodeMustBe6Digits'],
  'You can request a new code in 7 minutes.',
  'אפשר לשנות מיקום שוב בעוד 12 דקות',
  'Resend in 1:05',
  'Network request failed',
  'Some unknown failure from a proxy',
  'שגיאה לא מוכרת',
  '',
  'Question 4 of 18',
];

function measure(label: string, list: string[], seconds = 1.5): void {
  let calls = 0;
  const deadline = performance.now() + seconds * 1000;
  while (performance.now() < deadline) {
    for (const message of list) localizeError(message);
    calls += list.length;
  }
  console.log(`localizeError ${label}: ${Math.round(calls / seconds).toLocaleString('en-US')} calls/s`);
}

async function main() {
  for (const message of messages) localizeError(message);
  measure('mixed (he)', messages);
  measure('unknown only (he)', ['Some unknown failure from a proxy', 'Timeout talking to upstream']);
  await i18n.changeLanguage('en');
  measure('mixed (en)', messages);
}

main();
