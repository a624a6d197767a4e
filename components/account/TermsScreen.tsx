/*
 * Shows the terms and privacy document between a fixed heading and a fixed footer whose button
 * accepts it. The first render draws only an opening portion; after one animation frame a state
 * flag flips and the full document takes its place in the same scroll view. Pressing the button
 * runs the caller's onAccept through the guarded action, whose busy flag comes back to the button.
 * Nothing here navigates or stores the acceptance, so both are up to the caller.
 */
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { TERMS_FIRST_SECTIONS, termsDocument, termsOpening } from '../../lib/account/termsDocument';
import { colors } from '../../lib/core/theme';
import { useGuardedAction } from '../../lib/core/useGuardedAction';
import { Button } from '../core/Button';
import { Heading } from '../core/Heading';
import { Logo } from '../core/Logo';

export function TermsScreen({ onAccept }: { onAccept: () => Promise<void> }) {
  // The result is not used: the call ties the component to the current language, so the t() texts
  // below are read again after a change.
  useLocale();
  // busy sets both the button's label and its disabled state, so a press cannot start a second
  // acceptance while the first is pending.
  const { busy, run } = useGuardedAction(onAccept);
  // Only the opening fits the first screen; laying out the whole document at once held it up.
  const [whole, setWhole] = useState(false);

  // The empty dependency list makes this one switch per mount: the opening is rendered, the next
  // frame sets whole, and it does not go back to false.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setWhole(true));
    // Leaving before the frame fires must drop the callback, or it would set state on a screen
    // that is gone.
    return () => cancelAnimationFrame(frame);
  }, []);

  // Both branches give a list of parts of the same shape, so one markup serves both. Titles and
  // texts serve as React keys below, so siblings need distinct ones.
  const shown = whole ? termsDocument : termsOpening(termsDocument, TERMS_FIRST_SECTIONS);

  return (
    <SafeAreaView style={styles.screen} role="main">
      <View style={styles.head}>
        <Logo size={64} />
        <Heading style={styles.title}>{t('terms.termsOfUseAndPrivacy')}</Heading>
        <Text style={styles.lead}>{t('terms.pleaseAcceptTheTermsAndPrivacyPolicyBeforeEntering')}</Text>
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        accessibilityLabel={t('terms.termsOfUseAndPrivacy')}
        focusable
        tabIndex={0}
        testID="terms-document"
      >
        {shown.map((part) => (
          <View key={part.title} style={styles.part}>
            <Text style={styles.partTitle}>{part.title}</Text>
            <Text style={styles.updated}>{part.updated}</Text>
            {part.intro.map((paragraph) => (
              <Text key={paragraph} style={styles.paragraph}>
                {paragraph}
              </Text>
            ))}
            {part.sections.map((section) => (
              <View key={section.title} style={styles.card}>
                <Text style={styles.sectionTitle}>{section.title}</Text>
                {section.clauses.map((clause) => (
                  <View key={clause.text} style={styles.clause}>
                    <Text style={styles.paragraph}>{clause.text}</Text>
                    {clause.items?.map((item) => (
                      <Text key={item} style={styles.item}>{`• ${item}`}</Text>
                    ))}
                  </View>
                ))}
              </View>
            ))}
          </View>
        ))}
      </ScrollView>
      <View style={styles.footer}>
        <Button
          label={busy ? t('terms.saving') : t('terms.acceptAndContinue')}
          disabled={busy}
          onPress={() => run()}
          testID="terms-accept"
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * Alignments are written for a right-to-left interface and adapted by directionalStyles. The flex:
 * 1 of scroll takes the height left by head and footer, which keeps the button in view however
 * long the document is.
 */
const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  head: { alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12 },
  title: { color: colors.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  lead: { color: colors.muted, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 20 },
  part: { gap: 10 },
  partTitle: { color: colors.text, fontSize: 20, fontWeight: '800', textAlign: 'right' },
  updated: { color: colors.muted, fontSize: 13, textAlign: 'right' },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
    gap: 10,
  },
  sectionTitle: { color: colors.text, fontSize: 16, fontWeight: '800', textAlign: 'right' },
  clause: { gap: 6 },
  paragraph: { color: colors.text, fontSize: 14, lineHeight: 22, textAlign: 'right' },
  item: { color: colors.text, fontSize: 14, lineHeight: 22, textAlign: 'right', paddingStart: 8 },
  footer: { padding: 16, borderTopWidth: 1, borderTopColor: colors.line },
});
