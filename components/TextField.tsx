import { TextInput, type TextInputProps } from 'react-native';

import { directionalStyles } from '../lib/directionalStyles';
import { textAlign } from '../lib/i18n';
import { colors } from '../lib/theme';

type Props = TextInputProps & { centred?: boolean };

/** A dark text field aligned to the reading start unless centred. */
export function TextField({ centred = false, style, ...props }: Props) {
  return (
    <TextInput
      placeholderTextColor={colors.muted}
      accessibilityLabel={props.accessibilityLabel ?? props.placeholder}
      {...props}
      style={[styles.field, { textAlign: centred ? 'center' : textAlign() }, style]}
    />
  );
}

const styles = directionalStyles({
  field: {
    minHeight: 50,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
});
