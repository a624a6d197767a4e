import type { StyleProp, TextStyle } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { TextField } from '../core/TextField';

type Props = {
  value: string;
  onChangeText: (value: string) => void;
  placeholder: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * The field for a mailed six-digit code: number pad, centred, offered the code the phone read.
 * Letter spacing given for the digits is left off while the placeholder word shows.
 */
export function CodeField({ style, ...props }: Props) {
  return (
    <TextField
      {...props}
      style={[style, !props.value && styles.placeholderShown]}
      keyboardType="number-pad"
      centred
      autoComplete="one-time-code"
    />
  );
}

const styles = directionalStyles({
  placeholderShown: { letterSpacing: 0 },
});
