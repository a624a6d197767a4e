import { useEffect, useRef, type ChangeEvent, type CSSProperties, type FocusEvent, type KeyboardEvent } from 'react';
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
 * picker, with the same bounds, and only a complete date inside them is reported. The input
 * turns every keystroke into a whole date (typing "3" into the day already reads as the 3rd), so
 * a typed date is reported only once the user leaves the field or presses Enter.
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
  const typing = useRef(false);
  const opensOn = writeBirthDate(initialDate());

  // The input is left uncontrolled so that a half-typed date is not reset under the keyboard.
  useEffect(() => {
    if (input.current && input.current.value !== opensOn) input.current.value = opensOn;
  }, [opensOn]);

  function report(text: string): boolean {
    const date = pickedInputDate(text, { minimumDate, maximumDate });
    if (date) onPick(date);
    return date !== null;
  }

  function changed(event: ChangeEvent<HTMLInputElement>) {
    if (!typing.current) report(event.currentTarget.value);
  }

  function typed(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === 'Enter') finishTyping(event.currentTarget);
    else if (event.key !== 'Tab') typing.current = true;
  }

  function finishTyping(field: HTMLInputElement) {
    if (!typing.current) return;
    typing.current = false;
    // A date left unfinished or out of range goes back to the one the field shows.
    if (!report(field.value)) field.value = opensOn;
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
        onKeyDown={typed}
        onBlur={(event: FocusEvent<HTMLInputElement>) => finishTyping(event.currentTarget)}
        onClick={openPicker}
        aria-label={accessibilityLabel}
        data-testid={testID}
        style={overlay}
      />
    </View>
  );
}
