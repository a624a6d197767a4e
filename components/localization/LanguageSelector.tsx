import { useId, useState } from 'react';
import { Platform, Pressable, ScrollView, Text, View } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { languages, t, type LanguageCode } from '../../lib/localization/i18n';
import { setMobileLanguage, useLocale } from '../../lib/localization/locale';
import { colors } from '../../lib/core/theme';

// The phone's reader says the chosen language as the button's value; a page allows no value on a
// button, so there the line shown describes it.
const chosenLanguage = (label: string, lineId: string) =>
  Platform.OS === 'web' ? { 'aria-describedby': lineId } : { accessibilityValue: { text: label } };

export function LanguageSelector() {
  const { code, label } = useLocale();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const lineId = useId();

  const shown = `${t('settings.language')} · ${label}`;

  async function choose(next: LanguageCode) {
    setOpen(false);
    if (next === code || busy) return;
    setBusy(true);
    setFailed(false);
    try {
      await setMobileLanguage(next);
    } catch {
      setFailed(true);
    } finally {
      setBusy(false);
    }
  }

  return (
    <View style={styles.wrap}>
      {/* The line is drawn beside the button rather than in it: the button is named "Language",
          and the chosen language is its value, not part of its name. */}
      <View style={styles.field}>
        <View style={[styles.line, open && styles.lineOpen, busy && styles.disabled]} nativeID={lineId} aria-hidden>
          <Text style={styles.lineText} numberOfLines={1}>
            {shown}
          </Text>
          <Text style={styles.mark}>▾</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('settings.language')}
          {...chosenLanguage(label, lineId)}
          aria-expanded={open}
          aria-disabled={busy}
          disabled={busy}
          onPress={() => setOpen((value) => !value)}
          style={styles.press}
          testID="language-selector"
        />
      </View>
      {open && (
        <ScrollView style={styles.list} role="radiogroup" accessibilityLabel={t('settings.language')}>
          {languages.map((language) => {
            const selected = language.code === code;
            return (
              <Pressable
                key={language.code}
                role="radio"
                aria-checked={selected}
                accessibilityState={{ disabled: busy }}
                disabled={busy}
                onPress={() => choose(language.code)}
                style={[styles.entry, selected && styles.entrySelected]}
                testID={`language-${language.code}`}
              >
                <Text style={[styles.entryText, selected && styles.entryTextSelected]}>{language.label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      )}
      {failed && (
        <Text accessibilityRole="alert" style={styles.failure}>
          {t('settings.languageSaveFailed')}
        </Text>
      )}
    </View>
  );
}

const styles = directionalStyles({
  wrap: { width: '100%', maxWidth: 320, alignSelf: 'center', gap: 6 },
  field: { minHeight: 48 },
  line: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 14,
    paddingHorizontal: 14,
    backgroundColor: colors.card,
  },
  lineOpen: { borderColor: colors.pink },
  press: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, borderRadius: 14 },
  disabled: { opacity: 0.5 },
  lineText: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700', textAlign: 'right' },
  mark: { color: colors.muted, fontSize: 14 },
  list: {
    maxHeight: 180,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 14,
    backgroundColor: colors.card,
  },
  entry: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 14 },
  entrySelected: { backgroundColor: '#512039' },
  entryText: { color: colors.text, fontSize: 15, textAlign: 'right' },
  entryTextSelected: { color: colors.pink, fontWeight: '800' },
  failure: { color: colors.danger, fontSize: 13, textAlign: 'center' },
});
