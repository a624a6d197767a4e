import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import type { LazyModule } from '../../lib/core/lazyModule';
import { colors } from '../../lib/core/theme';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { Button } from './Button';
import { ErrorLine } from './ErrorLine';

/**
 * A route drawn by a component of `module`, which is loaded the first time one of its routes is
 * shown. Until then the route shows a loading indicator; if the load fails, the connection text
 * and a button that tries again.
 */
export function lazyScreen<M, P extends object>(
  module: LazyModule<M>,
  pick: (loaded: M) => ComponentType<P>,
): ComponentType<P> {
  let Screen: ComponentType<P> | null = null;
  const arrivedScreen = () => {
    const loaded = module.loaded();
    if (Screen === null && loaded !== undefined) Screen = pick(loaded);
    return Screen;
  };

  function LazyScreen(props: P) {
    const [failure, setFailure] = useState<string | null>(null);
    const [, setArrived] = useState(false);
    // Asked for while drawing, as a lazy component does: a module of the same bundle is then
    // drawn at once, without an empty first frame.
    let loading: Promise<M> | null = null;
    if (failure === null && module.loaded() === undefined) {
      const started = module.load();
      if (module.loaded() === undefined) loading = started;
    }
    const Loaded = arrivedScreen();

    useEffect(() => {
      if (!loading) return;
      let shown = true;
      loading.then(
        () => shown && setArrived(true),
        () => shown && setFailure(t('common.networkUnavailable')),
      );
      return () => {
        shown = false;
      };
    }, [loading]);

    // The module's own component, picked once: the same type on every render.
    // eslint-disable-next-line react-hooks/static-components
    if (Loaded !== null) return <Loaded {...props} />;
    if (failure !== null) return <LoadFailure message={failure} onRetry={() => setFailure(null)} />;
    return <Loading />;
  }
  return LazyScreen;
}

function Loading() {
  useLocale();
  return (
    <View style={styles.screen}>
      <ActivityIndicator color={colors.pink} accessibilityLabel={t('common.loading')} />
    </View>
  );
}

function LoadFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  useLocale();
  return (
    <View style={styles.screen} role="main" testID="screen-load-failure">
      <ErrorLine message={message} />
      <Button variant="outline" label={t('common.tryAgain')} onPress={onRetry} testID="screen-load-retry" />
    </View>
  );
}

const styles = directionalStyles({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 18,
    padding: 24,
    backgroundColor: colors.background,
  },
});
