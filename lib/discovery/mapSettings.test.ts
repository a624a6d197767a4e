import { en } from '../../locales/en';
import { i18n } from '../localization/i18n';
import { loadMapSettings } from './mapSettings';

beforeAll(async () => {
  await i18n.changeLanguage('en');
});
afterAll(async () => {
  await i18n.changeLanguage('he');
});

describe('loadMapSettings', () => {
  it('takes the member’s tile address on the service’s origin', async () => {
    const request = jest.fn(async () => ({ tiles: '/map/tiles/abc/{z}/{x}/{y}.png' })) as never;
    await expect(loadMapSettings(request, 'http://127.0.0.1:5300')).resolves.toEqual({
      origin: 'http://127.0.0.1:5300',
      tiles: 'http://127.0.0.1:5300/map/tiles/abc/{z}/{x}/{y}.png',
    });
    expect(request).toHaveBeenCalledWith('/map/tiles');
  });

  it.each([
    ['no connection', () => Promise.reject(new Error('Unable to connect'))],
    ['an answer without tiles', async () => ({})],
    ['another host', async () => ({ tiles: '//tiles.example/{z}/{x}/{y}.png' })],
    ['an absolute address', async () => ({ tiles: 'https://tiles.example/{z}/{x}/{y}.png' })],
    ['an address without its slots', async () => ({ tiles: '/map/tiles/abc/1/2/3.png' })],
  ])('fails with the map’s own text on %s', async (_case, answer) => {
    await expect(loadMapSettings(answer as never, 'http://api.test')).rejects.toThrow(
      en['location.theMapCouldNotLoad'],
    );
  });
});
