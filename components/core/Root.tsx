import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../lib/platform/splash';
import '../../lib/platform/notifications';
import { LightStatusBar } from '../../lib/platform/statusBar';
import { SessionProvider } from '../../lib/core/session';
import { AppLockProvider } from '../../lib/lock/appLock';
import { MobileLocalization } from '../localization/MobileLocalization';
import { Startup } from './Startup';

export function Root() {
  return (
    <SafeAreaProvider>
      <MobileLocalization>
        <SessionProvider>
          <AppLockProvider>
            <LightStatusBar />
            <Startup />
          </AppLockProvider>
        </SessionProvider>
      </MobileLocalization>
    </SafeAreaProvider>
  );
}
