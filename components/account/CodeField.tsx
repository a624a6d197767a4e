import type { StyleProp, TextStyle } from 'react-native';

import { TextField } from '../core/TextField';

type Props = {
  value: string;
  onChangeText: (value: string) => void;
  placeholder: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** The field for a mailed six-digit code: number pad, centred, offered the code the phone read. */
export function CodeField(props: Props) {
  return <TextField {...props} keyboardType="number-pad" centred autoComplete="one-time-code" />;
}
