import { colors } from '../../lib/core/theme';
import { directionalStyles } from '../../lib/localization/directionalStyles';

/** The frame, heading and note that every card of the settings screen shares. */
export const cardStyles = directionalStyles({
  card: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 16,
    backgroundColor: colors.card,
    padding: 16,
    gap: 10,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '800', textAlign: 'right' },
  note: { color: colors.muted, fontSize: 14, lineHeight: 20, textAlign: 'right' },
});
