import { useEffect, useRef, type ChangeEvent, type CSSProperties } from 'react';
import { View } from 'react-native';

import { pickedInputDate, writeBirthDate } from '../account/birthDate';
import type { DatePickerFieldProps } from './datePicker';

export type { DatePickerFieldProps };

const overlay: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  cursor: 'pointer',
};

/**
 * The browser's date input laid invisibly over the drawn field: a tap opens the browser's own
 * picker, with the same bounds, and only a complete date inside them is reported.
 */
export function DatePickerField({
  initialDate,
  minimumDate,
  maximumDate,
  locale,
  onPick,
  children,
  style,
  accessibilityLabel,
  testID,
}: DatePickerFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const opensOn = writeBirthDate(initialDate());

  // The input is left uncontrolled so that a half-typed date is not reset under the keyboard.
  useEffect(() => {
    if (input.current && input.current.value !== opensOn) input.current.value = opensOn;
  }, [opensOn]);

  function changed(event: ChangeEvent<HTMLInputElement>) {
    const date = pickedInputDate(event.currentTarget.value, { minimumDate, maximumDate });
    if (date) onPick(date);
  }

  function openPicker() {
    try {
      input.current?.showPicker?.();
    } catch {
      // Some browsers refuse outside a direct tap; the input still takes typing.
    }
  }

  return (
    <View style={[style, { position: 'relative' }]}>
      {children}
      <input
        ref={input}
        type="date"
        lang={locale}
        min={writeBirthDate(minimumDate)}
        max={writeBirthDate(maximumDate)}
        defaultValue={opensOn}
        onChange={changed}
        onClick={openPicker}
        aria-label={accessibilityLabel}
        data-testid={testID}
        style={overlay}
      />
    </View>
  );
}
