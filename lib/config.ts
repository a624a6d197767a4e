import { appInfo } from './platform/appInfo';

export type BuildSettings = {
  applicationId: string;
  apiOrigin: string;
  websiteOrigin: string;
  websiteHost: string;
  contactEmail: string;
  demoEmail: string;
  demoPassword: string;
  mapCdnBase: string;
  tileUrlTemplate: string;
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return '';
  }
}

function readSettings(): BuildSettings {
  const extra = appInfo().extra;
  const websiteOrigin = text(extra.websiteOrigin);
  return {
    applicationId: text(extra.applicationId) || 'app.marvu.mobile',
    apiOrigin: text(extra.apiOrigin),
    websiteOrigin,
    websiteHost: hostOf(websiteOrigin),
    contactEmail: text(extra.contactEmail),
    demoEmail: text(extra.demoEmail),
    demoPassword: text(extra.demoPassword),
    mapCdnBase: text(extra.mapCdnBase),
    tileUrlTemplate: text(extra.tileUrlTemplate),
  };
}

export const settings: BuildSettings = readSettings();
