import { en } from '../../locales/en';
import { i18n } from '../localization/i18n';
import { canSend, copyInvitationLink, feedbackBody, invitationMessage, shareInvitation } from './entryActions';

beforeAll(async () => {
  await i18n.changeLanguage('en');
});

describe('the message form', () => {
  it.each([
    ['', false, false],
    ['   ', false, false],
    [' hi ', false, true],
    [' hi ', true, false],
  ])('with %p and sending %p may send: %p', (message, sending, expected) => {
    expect(canSend(message, sending)).toBe(expected);
  });

  it('sends the message and the reply address trimmed, an empty address as empty', () => {
    expect(JSON.parse(feedbackBody('  Hello there \n', '   '))).toEqual({ message: 'Hello there', contact: '' });
  });
});

describe('the invitation', () => {
  it('shares the text, an empty line and the link in one message', async () => {
    const share = jest.fn(async () => undefined);
    expect(await shareInvitation(share)).toEqual({});
    expect(share).toHaveBeenCalledWith(`${en['common.heyIThoughtYouMightLikeMarvuItS']}\n\nhttps://marvu.app/invite`);
    expect(invitationMessage().endsWith('\n\nhttps://marvu.app/invite')).toBe(true);
  });

  it.each([
    ['a copy that works', async () => true, { done: en['common.linkCopied'] }],
    ['a refused copy', async () => false, { error: en['common.couldnTCopyTheLinkYouCanCopyThe'] }],
    [
      'a failing copy',
      async () => Promise.reject(new Error('denied')),
      { error: en['common.couldnTCopyTheLinkYouCanCopyThe'] },
    ],
  ])('reports %s', async (_, copy, outcome) => {
    expect(await copyInvitationLink(copy)).toEqual(outcome);
  });

  it('points to copying when the share sheet cannot open', async () => {
    expect(await shareInvitation(async () => Promise.reject(new Error('no sheet')))).toEqual({
      error: en['common.sharingFailedYouCanCopyTheLinkInstead'],
    });
  });
});
