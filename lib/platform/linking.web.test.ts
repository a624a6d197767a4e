import { openExternalUrl } from './linking.web';

describe('openExternalUrl on the web', () => {
  const realOpen = window.open;
  afterEach(() => {
    window.open = realOpen;
  });

  it('opens a new tab that cannot reach back to the app', async () => {
    const tab = { opener: window } as unknown as Window;
    window.open = jest.fn(() => tab);
    await expect(openExternalUrl('https://example.com/')).resolves.toBe(true);
    expect(window.open).toHaveBeenCalledWith('https://example.com/', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('reports a blocked tab as a refusal', async () => {
    window.open = jest.fn(() => null);
    await expect(openExternalUrl('https://example.com/')).resolves.toBe(false);
  });
});
