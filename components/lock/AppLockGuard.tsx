import { useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { colors } from '../../lib/core/theme';
import { useAppLock } from '../../lib/lock/appLock';
import { chooseLockGate } from '../../lib/lock/lockGate';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { lazyScreen } from '../core/LazyScreen';
import { gateScreens } from '../core/screenModules';

const LockScreen = lazyScreen(gateScreens, (screens) => screens.LockScreen);

/**
 * Draws its content only while the app is unlocked and in front. Content hidden after it was
 * built stays mounted, so that an open conversation and a typed draft are there after unlocking,
 * but it is neither drawn nor offered to assistive technology.
 */
export function AppLockGuard({ children }: { children: ReactNode }) {
  const { isLoading, locked, away } = useAppLock();
  const [built, setBuilt] = useState(false);
  const gate = chooseLockGate({ loading: isLoading, locked, away, built });
  if (gate.content === 'shown' && !built) setBuilt(true);
  const hidden = gate.content === 'hidden';

  return (
    <View style={styles.fill}>
      {gate.content !== 'unbuilt' && (
        <View
          style={hidden ? styles.hidden : styles.fill}
          aria-hidden={hidden}
          importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        >
          {children}
        </View>
      )}
      {gate.cover === 'lock' && <LockScreen />}
      {gate.cover === 'curtain' && <View style={styles.curtain} testID="lock-curtain" />}
    </View>
  );
}

const styles = directionalStyles({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  curtain: { flex: 1, backgroundColor: colors.background },
});
