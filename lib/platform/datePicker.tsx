import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useRef, type ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export type DatePickerFieldProps = {
  /** The date the picker opens on, read at the moment it opens. */
  initialDate: () => Date;
  minimumDate: Date;
  maximumDate: Date;
  /** Locale tag of the current language (the Android dialog follows the app's own). */
  locale: string;
  /** Called only with a date the user confirmed; never on dismissal. */
  onPick: (date: Date) => void;
  /** The field as drawn; tapping it opens the picker. */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

/** The phone's own date dialog, opened by a tap on the field. */
export function DatePickerField({
  initialDate,
  minimumDate,
  maximumDate,
  onPick,
  children,
  style,
  accessibilityLabel,
  testID,
}: DatePickerFieldProps) {
  const open = useRef(false);

  function close() {
    open.current = false;
  }

  function show() {
    if (open.current) return;
    open.current = true;
    DateTimePickerAndroid.open({
      mode: 'date',
      display: 'default',
      value: initialDate(),
      minimumDate,
      maximumDate,
      onValueChange: (_event, date) => {
        close();
        if (date instanceof Date && !Number.isNaN(date.getTime())) onPick(date);
      },
      onDismiss: close,
      onError: close,
    });
  }

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={show}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
