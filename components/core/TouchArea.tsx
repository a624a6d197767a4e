import type { ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { TOUCH_TARGET } from '../../lib/core/theme';
import { directionalStyles } from '../../lib/localization/directionalStyles';

type Props = Omit<PressableProps, 'style' | 'children' | 'hitSlop'> & {
  /** Places the area; the drawn shape is the child. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A transparent pressable of at least 44×44 around a smaller drawn shape. `hitSlop` would do on
 * a phone, but a browser presses only the element's own box, so the box itself grows.
 */
export function TouchArea({ style, children, ...pressable }: Props) {
  return (
    <Pressable {...pressable} style={[styles.area, style]}>
      {children}
    </Pressable>
  );
}

const styles = directionalStyles({
  area: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
