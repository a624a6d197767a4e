import type { TextInputProps } from 'react-native';

import { PIN_MAX_LENGTH } from '../../lib/lock/rules';

/** How every PIN field types: hidden digits, no autofill, suggestions or keyboard memory. */
export const PIN_FIELD: TextInputProps = {
  secureTextEntry: true,
  keyboardType: 'number-pad',
  inputMode: 'numeric',
  maxLength: PIN_MAX_LENGTH,
  autoComplete: 'off',
  autoCorrect: false,
  importantForAutofill: 'no',
};
