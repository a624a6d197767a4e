import { Pressable, Text } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { colors } from '../../lib/core/theme';

type Props = { label: string; selected: boolean; onPress: () => void; testID?: string };

/** One choice of a filter: a radio chip, highlighted while chosen. */
export function Choice({ label, selected, onPress, testID }: Props) {
  return (
    <Pressable
      role="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      testID={testID}
      style={[styles.chip, selected && styles.selected]}
    >
      <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

const styles = directionalStyles({
  chip: {
    minHeight: 44,
    minWidth: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  selected: { borderColor: colors.pink, backgroundColor: '#512039' },
  label: { color: colors.text, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  selectedLabel: { color: colors.pink, fontWeight: '800' },
});
