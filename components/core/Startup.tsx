import { useEffect, useRef } from 'react';

import { chooseGate, isReady } from '../../lib/core/gates';
import { useMobileUpdate } from '../../lib/updates/mobileUpdate';
import { requestNotificationAccess } from '../../lib/core/notifications';
import { hideSplash } from '../../lib/platform/splash';
import { useSession } from '../../lib/core/session';
import { useGreetingSeen, useTermsAcceptance } from '../../lib/account/storedVersion';
import { useAppLock } from '../../lib/lock/appLock';
import { AppLockGuard } from '../lock/AppLockGuard';
import { lazyScreen } from './LazyScreen';
import { RootNavigator } from './RootNavigator';
import { gateScreens } from './screenModules';

const MobileUpdateScreen = lazyScreen(gateScreens, (screens) => screens.MobileUpdateScreen);
const TermsScreen = lazyScreen(gateScreens, (screens) => screens.TermsScreen);
const GreetingScreen = lazyScreen(gateScreens, (screens) => screens.GreetingScreen);

export function Startup() {
  const session = useSession();
  const terms = useTermsAcceptance();
  const greeting = useGreetingSeen();
  const update = useMobileUpdate();
  const lock = useAppLock();
  const splashHidden = useRef(false);

  useEffect(() => {
    requestNotificationAccess().catch(() => undefined);
  }, []);

  const inputs = { sessionLoading: session.isLoading, terms, greeting, update, lock };
  const ready = isReady(inputs);

  useEffect(() => {
    if (ready && !splashHidden.current) {
      splashHidden.current = true;
      hideSplash();
    }
  }, [ready]);

  const gate = chooseGate(inputs);
  switch (gate.screen) {
    case 'none':
      return null;
    case 'update':
      return <MobileUpdateScreen release={gate.release} forced={gate.forced} onLater={update.dismiss} />;
    case 'terms':
      return <TermsScreen onAccept={terms.accept} />;
    case 'greeting':
      return <GreetingScreen onContinue={greeting.markSeen} />;
    case 'navigator':
      return (
        <AppLockGuard>
          <RootNavigator />
        </AppLockGuard>
      );
  }
}
