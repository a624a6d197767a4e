import { apiMessage } from './messages';

describe('apiMessage', () => {
  it('fills the slots of a slotted text and leaves plain texts alone', () => {
    expect(apiMessage('api.youCanRequestANewCodeInMinutes', { value1: 7 })).toBe(
      'You can request a new code in 7 minutes.',
    );
    expect(apiMessage('api.incorrectEmailOrPassword')).toBe('Incorrect email or password');
  });
});
