import { t } from '../localization/i18n';
import type { AppInfo } from '../platform/appInfo';

export type BlockedMember = {
  id: string;
  displayName: string;
  age: number;
  thumbnailUrl: string | null;
  imageUrl: string | null;
};

const readable = (value: string | null | undefined) => (value ? value : t('settings.unavailable'));

const same = (value: string) => value;

/**
 * The version line: the configured version inside a development host, else the package's.
 * `slot` wraps each filled-in value (the screen isolates them for left-to-right drawing).
 */
export function versionLine(info: AppInfo, slot: (value: string) => string = same): string {
  if (info.inDevelopmentHost) return t('settings.developmentVersion', { version: slot(readable(info.configVersion)) });
  return t('settings.installedVersion', {
    version: slot(readable(info.nativeVersion)),
    build: slot(readable(info.buildNumber)),
  });
}

/** The line laid out left to right in either language, whatever its values' scripts. */
export function leftToRight(line: (slot: (value: string) => string) => string): string {
  return `\u200E${line((value) => `\u2068${value}\u2069`)}`;
}

export function withoutMember(list: BlockedMember[] | null, id: string): BlockedMember[] | null {
  return list ? list.filter((member) => member.id !== id) : list;
}

export function avatarPath(member: BlockedMember): string | null {
  return member.thumbnailUrl || member.imageUrl || null;
}
