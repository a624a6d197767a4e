import { Pressable, Text } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { colors, TOUCH_TARGET } from '../../lib/core/theme';

type Props = {
  label: string;
  selected: boolean;
  /** One choice among several (radio), or any number of them (checkbox). */
  kind: 'radio' | 'checkbox';
  onPress: () => void;
  testID?: string;
};

/** A choice chip: highlighted while chosen. */
export function Chip({ label, selected, kind, onPress, testID }: Props) {
  return (
    <Pressable
      role={kind}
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
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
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
