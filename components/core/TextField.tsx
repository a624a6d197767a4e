import { TextInput, type TextInputProps } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { colors, fieldFrame } from '../../lib/core/theme';

type Props = TextInputProps & { centred?: boolean };

/** A dark text field aligned to the reading start unless centred. */
export function TextField({ centred = false, style, ...props }: Props) {
  return (
    <TextInput
      placeholderTextColor={colors.muted}
      accessibilityLabel={props.accessibilityLabel ?? props.placeholder}
      {...props}
      style={[styles.field, centred && styles.centred, style]}
    />
  );
}

const styles = directionalStyles({
  // The alignment also gives the field the language's writing direction, so that an empty
  // field's placeholder reads from the right side in Hebrew.
  field: {
    ...fieldFrame,
    color: colors.text,
    fontSize: 16,
    paddingVertical: 12,
    textAlign: 'right',
  },
  centred: { textAlign: 'center' },
});
