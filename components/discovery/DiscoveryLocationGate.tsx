import { useEffect, useRef, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { api } from '../../lib/core/api';
import { colors } from '../../lib/core/theme';
import { isValidProfileLocation, saveProfileLocation } from '../../lib/discovery/location';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { localizeError, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import type { OwnProfile, ProfileLocation } from '../../lib/profile/profile';
import { Button } from '../core/Button';
import { Heading } from '../core/Heading';
import { LocationPin } from './LocationPin';

type Props = {
  profile: OwnProfile;
  open: boolean;
  onOpen: () => void;
  onCancel: () => void;
  onSaved: (profile: OwnProfile) => void;
};

/** In place of the grid while the own location is missing: pick one on the map and save it. */
export function DiscoveryLocationGate({ profile, open, onOpen, onCancel, onSaved }: Props) {
  useLocale();
  const [picked, setPicked] = useState<ProfileLocation | null>(null);
  const [notice, setNotice] = useState('');
  const [saving, setSaving] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  const valid = isValidProfileLocation(picked);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  async function save() {
    if (!isValidProfileLocation(picked) || running.current) return;
    running.current = true;
    setSaving(true);
    setNotice('');
    try {
      const saved = await saveProfileLocation((path, options) => api(path, options), profile, picked);
      if (shown.current) onSaved(saved);
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      if (shown.current) setNotice(message || t('location.couldnTSaveYourLocation'));
    } finally {
      running.current = false;
      if (shown.current) setSaving(false);
    }
  }

  const noticeText = notice ? localizeError(notice) : '';
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="location-gate">
      <Heading style={styles.title}>{t('location.chooseALocationToGetStarted')}</Heading>
      <Text style={styles.text}>{t('location.toUseDiscoveryFirstChooseTheLocationYouWant')}</Text>
      {!open ? (
        <Button label={t('location.chooseLocation')} onPress={onOpen} testID="location-choose" />
      ) : (
        <View style={styles.picker}>
          <LocationPin value={picked} onChange={setPicked} onNotice={setNotice} disabled={saving} />
          {noticeText !== '' && (
            <Text style={styles.notice} aria-live="polite" accessibilityLiveRegion="polite" testID="location-notice">
              {noticeText}
            </Text>
          )}
          <Button
            label={saving ? t('location.saving') : t('location.saveLocationAndExplore')}
            onPress={save}
            disabled={saving || !valid}
            testID="location-save"
          />
          <Button
            variant="outline"
            label={t('chat.cancel')}
            onPress={onCancel}
            disabled={saving}
            testID="location-cancel"
          />
        </View>
      )}
    </ScrollView>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingTop: 28, gap: 16 },
  title: { color: colors.text, fontSize: 26, fontWeight: '800', textAlign: 'right' },
  text: { color: colors.muted, fontSize: 15, lineHeight: 22, textAlign: 'right' },
  picker: { gap: 14 },
  notice: { color: colors.danger, fontSize: 14, lineHeight: 20, textAlign: 'right' },
});
