import { en } from '../../locales/en';
import { i18n } from '../localization/i18n';
import { LEAFLET_INTEGRITY } from '../../shared/leaflet';
import { clearPinCall, mapBaseUrl, mapPageHtml, pageMessageOutcome, pinLine, setPinCall } from './mapPage';
import { MAP_PAGE_SCRIPT } from '../../shared/mapPageScript';

const SETTINGS = {
  origin: 'https://api.marvu.example/',
  tiles: 'https://api.marvu.example/map/tiles/KEY/{z}/{x}/{y}.png',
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
  it('loads the library from the service with its digests, and carries the pin and tiles as data', () => {
    const html = mapPageHtml({ latitude: 32.123456789, longitude: 34.8 }, SETTINGS);
    const library = 'https://api.marvu.example/map/leaflet-1.9.4';
    expect(html).toContain(
      `<link rel="stylesheet" href="${library}/leaflet.css" integrity="${LEAFLET_INTEGRITY['leaflet.css']}" crossorigin="anonymous">`,
    );
    expect(html).toContain(
      `<script src="${library}/leaflet.js" integrity="${LEAFLET_INTEGRITY['leaflet.js']}" crossorigin="anonymous"></script>`,
    );
    expect(settingsOf(html)).toEqual({
      library,
      tiles: SETTINGS.tiles,
      pin: { latitude: 32.123456789, longitude: 34.8 },
    });
    expect(html).toContain(`<script>${MAP_PAGE_SCRIPT}</script>`);
    expect(html).toContain('user-scalable=no');
    // Every address in the page is the service's.
    expect(html.match(/https?:\/\/[^/"]+/g)?.every((origin) => origin === 'https://api.marvu.example')).toBe(true);
  });

  it('starts without a pin for an invalid value', () => {
    expect(settingsOf(mapPageHtml({ latitude: 50, longitude: 34.8 }, SETTINGS))).toMatchObject({ pin: null });
  });

  it('keeps a hostile setting inside its attribute and its data element', () => {
    const html = mapPageHtml(null, {
      origin: 'https://x.example/"><script>alert(1)</script>',
      tiles: '</script><script>alert(2)</script>',
    });
    expect(html).not.toContain('<script>alert');
    expect(settingsOf(html)).toMatchObject({ tiles: '</script><script>alert(2)</script>' });
  });

  it.each([
    ['https://api.marvu.example', 'https://api.marvu.example/'],
    ['http://127.0.0.1:5300/', 'http://127.0.0.1:5300/'],
    ['not an origin', 'about:blank'],
  ])('takes the origin of %s as the base address', (origin, base) => {
    expect(mapBaseUrl(origin)).toBe(base);
  });
});

describe('script calls', () => {
  it.each([
    [{ latitude: 32, longitude: 35 }, false, 'window.setPin(32, 35, false)'],
    [
      { latitude: 31.123456789012, longitude: 34.98765432101 },
      true,
      'window.setPin(31.123456789012, 34.98765432101, true)',
    ],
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
    [
      'a point inside the area',
      '{"latitude":31.5,"longitude":34.9}',
      { kind: 'change', location: { latitude: 31.5, longitude: 34.9 } },
    ],
    ['numbers given as texts', '{"latitude":"31.5","longitude":"34.9"}', { kind: 'ignore' }],
    ['a bare number', '5', { kind: 'ignore' }],
    ['null', 'null', { kind: 'ignore' }],
    ['the page saying the map could not load', '{"mapFailed":true}', { kind: 'failed' }],
    ['a failure flag that is not true', '{"mapFailed":"yes"}', { kind: 'ignore' }],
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
