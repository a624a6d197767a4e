import type { NativeStackHeaderProps } from 'expo-router/native-stack';
import { getHeaderTitle, Header } from 'expo-router/react-navigation';
import { View } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { useLocale } from '../../lib/localization/locale';
import { colors } from '../../lib/core/theme';
import { BackButton } from './BackButton';

const backButton = () => <BackButton />;

const SLOT_WIDTH = 56;

/**
 * The header of a pushed screen: the title in the middle and the back button at the right in
 * Hebrew, at the left in English. The header keeps its written left-to-right order whatever
 * direction the screens around it take, so its right slot is always at the right.
 */
export function StackHeader({ options, route }: NativeStackHeaderProps) {
  const { direction } = useLocale();
  const rtl = direction === 'rtl';
  return (
    <View style={styles.frame} testID="stack-header">
      <Header
        title={getHeaderTitle(options, route.name)}
        headerTitleAlign="center"
        headerStyle={styles.bar}
        headerTintColor={colors.text}
        headerTitleStyle={styles.title}
        headerTitleContainerStyle={styles.titleSlot}
        headerLeftContainerStyle={styles.slot}
        headerRightContainerStyle={styles.slot}
        headerLeft={rtl ? undefined : backButton}
        headerRight={rtl ? backButton : undefined}
      />
    </View>
  );
}

const styles = directionalStyles({
  frame: { direction: 'ltr' },
  bar: { backgroundColor: colors.background },
  title: { color: colors.text },
  // A long title gives way (one line, ellipsized); the slots beside it keep their size.
  titleSlot: { flexShrink: 1 },
  // The back button's own touch area stands in for most of the edge's margin.
  slot: { paddingHorizontal: 4, minWidth: SLOT_WIDTH, flexShrink: 0 },
});
