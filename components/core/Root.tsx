import { SafeAreaProvider } from 'react-native-safe-area-context';

import '../../lib/platform/splash';
import '../../lib/platform/notifications';
import { LightStatusBar } from '../../lib/platform/statusBar';
import { SessionProvider } from '../../lib/core/session';
import { MobileLocalization } from '../localization/MobileLocalization';
import { Startup } from './Startup';

export function Root() {
  return (
    <SafeAreaProvider>
      <MobileLocalization>
        <SessionProvider>
          <LightStatusBar />
          <Startup />
        </SessionProvider>
      </MobileLocalization>
    </SafeAreaProvider>
  );
}
