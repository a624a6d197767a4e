import { Alert } from 'react-native';
import { confirmDestructive } from './dialogs';

const request = { title: 'Block', message: 'Block this user?', cancelLabel: 'Cancel', confirmLabel: 'Block' };

describe('confirmDestructive', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['the destructive button', (buttons: any[]) => buttons[1].onPress(), true],
    ['the cancel button', (buttons: any[]) => buttons[0].onPress(), false],
    ['a tap outside the dialog', (_buttons: any[], options: any) => options.onDismiss(), false],
  ])('settles on %s', async (_name, act, expected) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const answer = confirmDestructive(request);
    const [, , buttons, options] = alert.mock.calls[0];
    act(buttons as any[], options);
    await expect(answer).resolves.toBe(expected);
  });
});
