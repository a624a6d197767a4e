import { directionalStyles } from '../../lib/localization/directionalStyles';
import { colors } from '../../lib/core/theme';

/** The center's shared look: cards of rows on the app's dark palette, written for Hebrew. */
export const adminStyles = directionalStyles({
  scroll: { flex: 1, backgroundColor: colors.background },
  content: { width: '100%', maxWidth: 960, alignSelf: 'center', padding: 16, gap: 14 },
  title: { color: colors.text, fontSize: 22, fontWeight: '800', textAlign: 'right' },
  subtitle: { color: colors.muted, fontSize: 14, lineHeight: 20, textAlign: 'right' },
  sectionTitle: { color: colors.text, fontSize: 18, fontWeight: '800', textAlign: 'right' },
  card: {
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    padding: 14,
    gap: 8,
  },
  row: { flexDirection: 'row-reverse', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  label: { color: colors.muted, fontSize: 13, fontWeight: '700', textAlign: 'right' },
  text: { color: colors.text, fontSize: 15, lineHeight: 22, textAlign: 'right' },
  strong: { color: colors.text, fontSize: 16, fontWeight: '800', textAlign: 'right' },
  muted: { color: colors.muted, fontSize: 13, lineHeight: 18, textAlign: 'right' },
  notice: { color: colors.pink, fontSize: 14, textAlign: 'right' },
  badge: { borderRadius: 10, borderWidth: 1, borderColor: colors.line, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: colors.text, fontSize: 12, fontWeight: '700', textAlign: 'center' },
  suspendedBadge: { borderColor: colors.danger },
  suspendedText: { color: colors.danger },
  line: { height: 1, backgroundColor: colors.line },
});
