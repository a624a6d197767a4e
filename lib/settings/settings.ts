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

/** The version line: the configured version inside a development host, else the package's. */
export function versionLine(info: AppInfo): string {
  if (info.inDevelopmentHost) return t('settings.developmentVersion', { version: readable(info.configVersion) });
  return t('settings.installedVersion', { version: readable(info.nativeVersion), build: readable(info.buildNumber) });
}

export function withoutMember(list: BlockedMember[] | null, id: string): BlockedMember[] | null {
  return list ? list.filter((member) => member.id !== id) : list;
}

export function avatarPath(member: BlockedMember): string | null {
  return member.thumbnailUrl || member.imageUrl || null;
}
