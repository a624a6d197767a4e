import { useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { directionalStyles } from '../../lib/localization/directionalStyles';
import { i18n, isLanguage, languageStorageKey } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { applyDocumentDirection } from '../../lib/platform/direction';
import { readSecure } from '../../lib/platform/secureStore';

/** Restores the stored language once, then lays its content out in the language's direction. */
export function MobileLocalization({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const { direction, code } = useLocale();

  useEffect(() => {
    let shown = true;
    (async () => {
      try {
        const stored = await readSecure(languageStorageKey);
        if (shown && isLanguage(stored)) await i18n.changeLanguage(stored);
      } catch {
        // Hebrew stays.
      }
      if (shown) setReady(true);
    })();
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    applyDocumentDirection(direction, code);
  }, [direction, code]);

  if (!ready) return null;
  return <View style={[styles.root, { direction }]}>{children}</View>;
}

const styles = directionalStyles({
  root: { flex: 1 },
});
