import { t } from '../localization/i18n';
import type { ProfileLocation } from '../profile/profile';
import { LEAFLET_INTEGRITY, LEAFLET_PATH } from '../../shared/leaflet';
import { isValidProfileLocation } from './location';
import { MAP_PAGE_SCRIPT } from '../../shared/mapPageScript';

/** Where the page takes everything from: the service's origin, and its tile address with {z}, {x} and {y}. */
export type MapSettings = { origin: string; tiles: string };

/** A call of the page's own functions: the script for a native web view, the parts for a frame. */
export type PageCall = { name: 'setPin' | 'clearPin'; args: (number | boolean)[]; script: string };

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

// JSON inside a script element: nothing in it may close the element.
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function trimSlash(base: string): string {
  return base.replace(/\/+$/, '');
}

/** The page's base address: the service's origin with a closing slash. */
export function mapBaseUrl(origin: string): string {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(origin.trim());
  return match ? `${match[1]}/` : 'about:blank';
}

/** The whole map page, with its pin at first show (or none). */
export function mapPageHtml(pin: ProfileLocation | null, settings: MapSettings): string {
  const library = `${trimSlash(settings.origin)}${LEAFLET_PATH}`;
  const start = isValidProfileLocation(pin) ? { latitude: pin.latitude, longitude: pin.longitude } : null;
  const data = scriptJson({ library, tiles: settings.tiles, pin: start });
  // The frame of the web build has no origin of its own, so the library is fetched with CORS,
  // which its integrity check needs.
  return [
    '<!DOCTYPE html>',
    '<html><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">',
    `<link rel="stylesheet" href="${escapeAttribute(`${library}/leaflet.css`)}" integrity="${LEAFLET_INTEGRITY['leaflet.css']}" crossorigin="anonymous">`,
    '<style>html,body,#map{margin:0;padding:0;width:100%;height:100%;background:#151a25}',
    '.leaflet-container .leaflet-control-attribution{font-size:10px}</style>',
    '</head><body><div id="map"></div>',
    `<script type="application/json" id="map-settings">${data}</script>`,
    `<script src="${escapeAttribute(`${library}/leaflet.js`)}" integrity="${LEAFLET_INTEGRITY['leaflet.js']}" crossorigin="anonymous"></script>`,
    `<script>${MAP_PAGE_SCRIPT}</script>`,
    '</body></html>',
  ].join('\n');
}

function numberText(value: number): string {
  // The shortest text that reads back as the same number: full precision.
  return String(value);
}

export function setPinCall(location: ProfileLocation, pan: boolean): PageCall {
  const { latitude, longitude } = location;
  return {
    name: 'setPin',
    args: [latitude, longitude, pan],
    script: `if (typeof window.setPin === 'function') { window.setPin(${numberText(latitude)}, ${numberText(longitude)}, ${pan}); } true;`,
  };
}

export function clearPinCall(): PageCall {
  return {
    name: 'clearPin',
    args: [],
    script: "if (typeof window.clearPin === 'function') { window.clearPin(); } true;",
  };
}

/** Puts the page's pin on the shown location, or removes it when there is none. */
export function showPinCall(shown: ProfileLocation | null, pan: boolean): PageCall {
  return shown ? setPinCall(shown, pan) : clearPinCall();
}

export type PageMessageOutcome =
  | { kind: 'change'; location: ProfileLocation }
  | { kind: 'failed' }
  | { kind: 'notice'; notice: string; restore: PageCall | null }
  | { kind: 'ignore' };

/**
 * What a message from the page means: a point inside the area is a change; one outside gives
 * its notice and puts the pin back (once the page is loaded); unreadable text gives its notice;
 * the page says when the map itself could not load.
 */
export function pageMessageOutcome(text: unknown, shown: ProfileLocation | null, loaded: boolean): PageMessageOutcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text));
  } catch {
    return { kind: 'notice', notice: t('location.unableToReadTheMapLocation'), restore: null };
  }
  if (typeof parsed !== 'object' || parsed === null) return { kind: 'ignore' };
  if ((parsed as { mapFailed?: unknown }).mapFailed === true) return { kind: 'failed' };
  const { latitude, longitude } = parsed as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return { kind: 'ignore' };
  const point = { latitude, longitude };
  if (isValidProfileLocation(point)) return { kind: 'change', location: point };
  return {
    kind: 'notice',
    notice: t('location.yourLocationMustBeWithinIsrael'),
    restore: loaded ? showPinCall(shown, true) : null,
  };
}

/** The muted line under the map. */
export function pinLine(shown: ProfileLocation | null): string {
  if (!shown) return t('location.tapTheMapOrDragThePinCoordinatesAre');
  return t('location.pin', { value1: shown.latitude.toFixed(5), value2: shown.longitude.toFixed(5) });
}

/** The pin that the map shows for a value: the value when it is valid, else none. */
export function shownLocation(value: unknown): ProfileLocation | null {
  return isValidProfileLocation(value) ? { latitude: value.latitude, longitude: value.longitude } : null;
}
