import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { greetingCopy } from '../../lib/account/greeting';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { colors } from '../../lib/core/theme';
import { useGuardedAction } from '../../lib/core/useGuardedAction';
import { Button } from '../core/Button';
import { Heading } from '../core/Heading';
import { Logo } from '../core/Logo';

export function GreetingScreen({ onContinue }: { onContinue: () => Promise<void> }) {
  useLocale();
  const { busy, run } = useGuardedAction(onContinue);
  const copy = greetingCopy;

  return (
    <SafeAreaView style={styles.screen} role="main">
      <View style={styles.head}>
        <Logo size={64} shape="rounded" />
        <Text style={styles.kicker}>{t('common.welcomeLetter')}</Text>
        <Heading style={styles.title}>{copy.title}</Heading>
      </View>
      <ScrollView
        style={styles.card}
        contentContainerStyle={styles.letter}
        accessibilityLabel={t('common.welcomeLetter')}
        focusable
        tabIndex={0}
        testID="greeting-letter"
      >
        <Text style={styles.paragraph}>{copy.intro}</Text>
        {copy.facts.map((fact, index) => (
          <View key={fact} style={styles.fact}>
            <Text style={styles.factNumber}>{index + 1}</Text>
            <Text style={styles.factText}>{fact}</Text>
          </View>
        ))}
        <Text style={styles.paragraph}>{copy.decision}</Text>
        <Text style={styles.paragraph}>{copy.first}</Text>
        <View style={styles.aside}>
          <Text style={styles.paragraph}>{copy.aside}</Text>
        </View>
        <Text style={[styles.paragraph, styles.bold]}>{copy.ask}</Text>
        <View style={styles.signature}>
          <Logo size={36} />
          <View>
            <Text style={styles.signoff}>{copy.signoff}</Text>
            <Text style={styles.name}>{copy.name}</Text>
          </View>
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <Button
          label={busy ? t('common.gettingStarted') : t('common.letSGo')}
          disabled={busy}
          onPress={() => run()}
          testID="greeting-continue"
        />
      </View>
    </SafeAreaView>
  );
}

const styles = directionalStyles({
  screen: { flex: 1, backgroundColor: colors.background },
  head: { alignItems: 'center', gap: 6, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 12 },
  kicker: { color: colors.pink, fontSize: 13, fontWeight: '800', letterSpacing: 0.5 },
  title: { color: colors.text, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  card: {
    flex: 1,
    marginHorizontal: 16,
    backgroundColor: colors.card,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: 20,
  },
  letter: { padding: 18, gap: 14 },
  paragraph: { color: colors.text, fontSize: 15, lineHeight: 23, textAlign: 'right' },
  bold: { fontWeight: '800' },
  fact: {
    flexDirection: 'row-reverse',
    alignItems: 'flex-start',
    gap: 12,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 14,
    padding: 12,
  },
  factNumber: { color: colors.pink, fontSize: 18, fontWeight: '800' },
  factText: { flex: 1, color: colors.text, fontSize: 15, lineHeight: 22, fontWeight: '700', textAlign: 'right' },
  aside: {
    backgroundColor: '#1d1530',
    borderRightWidth: 4,
    borderRightColor: colors.purple,
    borderRadius: 12,
    padding: 12,
  },
  signature: { flexDirection: 'row-reverse', alignItems: 'center', gap: 12, paddingTop: 4 },
  signoff: { color: colors.muted, fontSize: 14, textAlign: 'right' },
  name: { color: colors.text, fontSize: 20, fontWeight: '800', textAlign: 'right' },
  footer: { padding: 16 },
});
