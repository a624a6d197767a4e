import { Pressable, Text } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { colors } from '../../lib/core/theme';

type Props = {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
};

/** A choice chip: highlighted while chosen. */
export function Chip({ label, selected, onPress, testID }: Props) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      aria-selected={selected}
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
    minHeight: 40,
    borderRadius: 20,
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
