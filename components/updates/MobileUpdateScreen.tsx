import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t, type TranslationKey } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { useApkUpdate, type ApkPhase } from '../../lib/updates/apkUpdate';
import { forceUpdateText, type MobileRelease } from '../../lib/updates/mobileUpdate';
import { colors } from '../../lib/core/theme';
import { Button } from '../core/Button';
import { ErrorLine } from '../core/ErrorLine';
import { Heading } from '../core/Heading';
import { Logo } from '../core/Logo';

type Props = { release: MobileRelease; forced: boolean; onLater: () => void };

const BUTTON_LABELS: Record<ApkPhase, TranslationKey> = {
  idle: 'updates.updateNow',
  downloading: 'updates.downloadingTheUpdate',
  verifying: 'updates.verifyingTheUpdateFile',
  permission: 'updates.openInstallationPermissions',
  installer: 'updates.openInstallerAgain',
  browser: 'updates.openDownloadAgain',
  error: 'updates.tryAgain',
};

const PHASE_NOTES: Partial<Record<ApkPhase, TranslationKey>> = {
  permission: 'updates.allowInstallationFromThisSourceForMarvuInAndroid',
  installer: 'updates.confirmTheUpdateInTheAndroidInstallerAfterInstallation',
  browser: 'updates.theDownloadOpenedInYourBrowserWhenItFinishes',
};

export function MobileUpdateScreen({ release, forced, onLater }: Props) {
  useLocale();
  const update = useApkUpdate(release);
  const busy = update.phase === 'downloading' || update.phase === 'verifying';
  const note = PHASE_NOTES[update.phase];

  return (
    <SafeAreaView style={styles.screen} role="main" testID="update-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <Logo size={80} />
        <Heading style={styles.title}>
          {forced ? t('updates.updateRequiredToContinue') : t('updates.aNewVersionOfMarvuIsHere')}
        </Heading>
        <Text style={styles.body}>
          {forced ? forceUpdateText(release) : t('updates.weVeMadeSomeImprovementsUpdateNowOrKeep')}
        </Text>
        <Text style={styles.version}>{`${t('updates.version')} ${release.latestVersion}`}</Text>
        {release.releaseNotes !== '' && <Text style={styles.notes}>{release.releaseNotes}</Text>}
        <Text style={styles.note}>{t('updates.weLlDownloadTheUpdateFromTheOfficialWebsite')}</Text>
        {note && (
          <Text style={styles.note} testID="update-phase-note">
            {t(note)}
          </Text>
        )}
        {update.percent !== null && (
          <Text
            style={styles.percent}
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: update.percent }}
          >{`${update.percent}%`}</Text>
        )}
        {update.error !== null && <ErrorLine message={update.error} />}
        <View style={styles.actions}>
          <Button label={t(BUTTON_LABELS[update.phase])} disabled={busy} onPress={update.start} testID="update-start" />
          {update.browserFallback && (
            <Button
              variant="link"
              label={t('updates.downloadFromTheOfficialWebsiteInYourBrowser')}
              onPress={update.browser}
              testID="update-browser"
            />
          )}
          {!forced && <Button variant="link" label={t('updates.later')} onPress={onLater} testID="update-later" />}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 },
  title: { color: colors.text, fontSize: 22, fontWeight: '800', textAlign: 'center' },
  body: { color: colors.text, fontSize: 15, lineHeight: 22, textAlign: 'right', alignSelf: 'stretch' },
  version: { color: colors.muted, fontSize: 14, textAlign: 'right', alignSelf: 'stretch' },
  notes: { color: colors.text, fontSize: 14, lineHeight: 20, textAlign: 'right', alignSelf: 'stretch' },
  note: { color: colors.muted, fontSize: 13, lineHeight: 19, textAlign: 'right', alignSelf: 'stretch' },
  percent: { color: colors.purple, fontSize: 18, fontWeight: '800' },
  actions: { alignSelf: 'stretch', gap: 8 },
});
