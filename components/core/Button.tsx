import { Pressable, Text } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { colors } from '../../lib/core/theme';

type Props = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  variant?: 'primary' | 'outline' | 'link';
  accessibilityLabel?: string;
  testID?: string;
};

export function Button({ label, onPress, disabled = false, variant = 'primary', accessibilityLabel, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles[variant], disabled && styles.disabled, pressed && !disabled && styles.pressed]}
    >
      <Text style={styles[`${variant}Label`]}>{label}</Text>
    </Pressable>
  );
}

const styles = directionalStyles({
  primary: {
    minHeight: 50,
    borderRadius: 14,
    backgroundColor: colors.pink,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
  },
  outline: {
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
  },
  link: { minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  primaryLabel: { color: colors.background, fontSize: 16, fontWeight: '800', textAlign: 'center' },
  outlineLabel: { color: colors.text, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  linkLabel: { color: colors.pink, fontSize: 15, fontWeight: '800', textAlign: 'center' },
});
