import { Text, View } from 'react-native';

import { BIRTH_DATE_BOUNDS, readBirthDate, shortDate, writeBirthDate } from '../../lib/account/birthDate';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { DatePickerField } from '../../lib/platform/datePicker';
import { colors, fieldFrame } from '../../lib/core/theme';

type Props = {
  /** YYYY-MM-DD, or empty when none is chosen. */
  value: string;
  /** Receives the confirmed date, always complete. */
  onChange: (value: string) => void;
  testID?: string;
};

export function BirthDateField({ value, onChange, testID }: Props) {
  const { locale } = useLocale();
  const label = t('common.dateOfBirth');
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <DatePickerField
        initialDate={() => readBirthDate(value)}
        minimumDate={BIRTH_DATE_BOUNDS.minimumDate}
        maximumDate={BIRTH_DATE_BOUNDS.maximumDate}
        locale={locale}
        onPick={(date) => onChange(writeBirthDate(date))}
        accessibilityLabel={label}
        testID={testID}
      >
        <View style={styles.field}>
          {value ? (
            <Text style={styles.value}>{shortDate(readBirthDate(value), locale)}</Text>
          ) : (
            <Text style={styles.placeholder}>{t('common.chooseADate')}</Text>
          )}
        </View>
      </DatePickerField>
    </View>
  );
}

const styles = directionalStyles({
  wrap: { gap: 6 },
  label: { color: colors.text, fontSize: 14, fontWeight: '700', textAlign: 'right' },
  field: { ...fieldFrame, justifyContent: 'center' },
  value: { color: colors.text, fontSize: 16, textAlign: 'right' },
  placeholder: { color: colors.muted, fontSize: 16, textAlign: 'right' },
});
