import { en } from '../../locales/en';
import { i18n } from '../localization/i18n';
import { clearPinCall, mapBaseUrl, mapPageHtml, pageMessageOutcome, pinLine, setPinCall } from './mapPage';
import { MAP_PAGE_SCRIPT } from './mapPageScript';

const SETTINGS = {
  mapCdnBase: 'https://maps.example/leaflet@1.9.4/dist/',
  tileUrlTemplate: 'https://tiles.example/{z}/{x}/{y}.png',
};

beforeAll(async () => {
  await i18n.changeLanguage('en');
});
afterAll(async () => {
  await i18n.changeLanguage('he');
});

function settingsOf(html: string): unknown {
  const match = /<script type="application\/json" id="map-settings">(.*?)<\/script>/s.exec(html);
  return JSON.parse(match![1]);
}

describe('mapPageHtml', () => {
  it('loads the library from the build setting and carries the pin and tiles as data', () => {
    const html = mapPageHtml({ latitude: 32.123456789, longitude: 34.8 }, SETTINGS);
    expect(html).toContain('<link rel="stylesheet" href="https://maps.example/leaflet@1.9.4/dist/leaflet.css">');
    expect(html).toContain('<script src="https://maps.example/leaflet@1.9.4/dist/leaflet.js"></script>');
    expect(settingsOf(html)).toEqual({
      cdn: 'https://maps.example/leaflet@1.9.4/dist',
      tiles: SETTINGS.tileUrlTemplate,
      pin: { latitude: 32.123456789, longitude: 34.8 },
    });
    expect(html).toContain(`<script>${MAP_PAGE_SCRIPT}</script>`);
    expect(html).toContain('user-scalable=no');
  });

  it('starts without a pin for an invalid value', () => {
    expect(settingsOf(mapPageHtml({ latitude: 50, longitude: 34.8 }, SETTINGS))).toMatchObject({ pin: null });
  });

  it('keeps a hostile setting inside its attribute and its data element', () => {
    const html = mapPageHtml(null, {
      mapCdnBase: 'https://x.example/"><script>alert(1)</script>',
      tileUrlTemplate: '</script><script>alert(2)</script>',
    });
    expect(html).not.toContain('<script>alert');
    expect(settingsOf(html)).toMatchObject({ tiles: '</script><script>alert(2)</script>' });
  });

  it.each([
    ['https://unpkg.com/leaflet@1.9.4/dist', 'https://unpkg.com/'],
    ['http://127.0.0.1:4313/dev-map/leaflet@1.9.4/dist', 'http://127.0.0.1:4313/'],
  ])('takes the origin of %s as the base address', (base, origin) => {
    expect(mapBaseUrl(base)).toBe(origin);
  });
});

describe('script calls', () => {
  it.each([
    [{ latitude: 32, longitude: 35 }, false, 'window.setPin(32, 35, false)'],
    [{ latitude: 31.123456789012, longitude: 34.98765432101 }, true, 'window.setPin(31.123456789012, 34.98765432101, true)'],
  ])('writes setPin with full-precision numbers', (location, pan, call) => {
    const { script, name, args } = setPinCall(location, pan);
    expect(script).toContain(call);
    expect(script).toMatch(/true;$/);
    expect({ name, args }).toEqual({ name: 'setPin', args: [location.latitude, location.longitude, pan] });
  });

  it('clears the pin only if the page defines clearPin, ending with true', () => {
    expect(clearPinCall().script).toBe("if (typeof window.clearPin === 'function') { window.clearPin(); } true;");
  });
});

describe('pageMessageOutcome', () => {
  const previous = { latitude: 32, longitude: 35 };

  it.each([
    ['a point inside the area', '{"latitude":31.5,"longitude":34.9}', { kind: 'change', location: { latitude: 31.5, longitude: 34.9 } }],
    ['numbers given as texts', '{"latitude":"31.5","longitude":"34.9"}', { kind: 'ignore' }],
    ['a bare number', '5', { kind: 'ignore' }],
    ['null', 'null', { kind: 'ignore' }],
  ])('%s', (_case, text, outcome) => {
    expect(pageMessageOutcome(text, previous, true)).toEqual(outcome);
  });

  it('gives the notice for text that is not JSON, and moves nothing', () => {
    expect(pageMessageOutcome('not json', previous, true)).toEqual({
      kind: 'notice',
      notice: en['location.unableToReadTheMapLocation'],
      restore: null,
    });
  });

  it.each([
    ['back to the previous pin', previous, true, 'window.setPin(32, 35, true)'],
    ['off the map when there was none', null, true, 'window.clearPin()'],
  ])('refuses a point outside the area and puts the pin %s', (_case, shown, loaded, script) => {
    const outcome = pageMessageOutcome('{"latitude":40.1,"longitude":34.9}', shown, loaded);
    expect(outcome).toMatchObject({ kind: 'notice', notice: en['location.yourLocationMustBeWithinIsrael'] });
    expect(outcome.kind === 'notice' && outcome.restore?.script).toContain(script);
  });

  it('sends nothing back to a page that has not loaded', () => {
    expect(pageMessageOutcome('{"latitude":40,"longitude":34}', previous, false)).toMatchObject({ restore: null });
  });
});

it.each([
  [{ latitude: 32, longitude: 34.781234567 }, 'Pin: 32.00000, 34.78123'],
  [null, en['location.tapTheMapOrDragThePinCoordinatesAre']],
])('pin line for %j', (shown, line) => {
  expect(pinLine(shown)).toBe(line);
});
