import BUILD_VERSION from '../../version.json';
import { i18n } from '../localization/i18n';
import { versionLine } from '../settings/settings';
import { appInfo } from './appInfo.web';

describe('app info in the browser', () => {
  it('shows the version that the release check compares', async () => {
    await i18n.changeLanguage('en');
    const info = appInfo();
    expect(versionLine(info)).toBe(`Marvu ${BUILD_VERSION.name} · Build ${BUILD_VERSION.code}`);
    expect(Number(info.buildNumber)).toBe(BUILD_VERSION.code);
    expect(info.applicationId).toBe('app.marvu.mobile');
    await i18n.changeLanguage('he');
  });
});
