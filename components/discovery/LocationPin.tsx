import { useEffect, useLayoutEffect, useRef } from 'react';
import { Text, View } from 'react-native';

import { colors } from '../../lib/core/theme';
import { pageMessageOutcome, pinLine, shownLocation, showPinCall } from '../../lib/discovery/mapPage';
import { useMapPage } from '../../lib/discovery/useMapPage';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { localizeError, t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { AppWebView, type AppWebViewHandle } from '../../lib/platform/webView';
import type { ProfileLocation } from '../../lib/profile/profile';
import { Button } from '../core/Button';

type Props = {
  value: ProfileLocation | null;
  onChange: (location: ProfileLocation | null) => void;
  onNotice: (text: string) => void;
  /** While true the map and its button take no touches. */
  disabled?: boolean;
};

/** One pin on a map: placed by a tap, moved by dragging, removed by the button. */
export function LocationPin({ value, onChange, onNotice, disabled = false }: Props) {
  useLocale();
  const view = useRef<AppWebViewHandle>(null);
  const loaded = useRef(false);
  const shown = shownLocation(value);
  const shownNow = useRef(shown);
  useLayoutEffect(() => {
    shownNow.current = shown;
  });
  // Built once (again only after a failure): later pins reach the page by calls, never by a reload.
  const { state: page, retry, fail } = useMapPage(shownNow);

  useEffect(() => {
    // A page built anew has not loaded yet.
    loaded.current = false;
  }, [page]);

  useEffect(() => {
    if (loaded.current) view.current?.run(showPinCall(shownNow.current, true));
  }, [shown?.latitude, shown?.longitude]);

  function pageLoaded() {
    loaded.current = true;
    view.current?.run(showPinCall(shownNow.current, false));
  }

  function pageMessage(text: string) {
    const outcome = pageMessageOutcome(text, shownNow.current, loaded.current);
    if (outcome.kind === 'failed') fail(t('location.theMapCouldNotLoad'));
    else if (outcome.kind === 'change') onChange(outcome.location);
    else if (outcome.kind === 'notice') {
      onNotice(outcome.notice);
      if (outcome.restore) view.current?.run(outcome.restore);
    }
  }

  return (
    <View style={styles.block}>
      <Text style={styles.label}>{t('location.myLocationOnTheMap')}</Text>
      <View style={styles.map}>
        {page.kind === 'ready' && (
          <AppWebView
            key={page.attempt}
            ref={view}
            html={page.html}
            baseUrl={page.baseUrl}
            onMessage={pageMessage}
            onLoadEnd={pageLoaded}
            interactive={!disabled}
            accessibilityLabel={t('location.myLocationOnTheMap')}
            style={styles.page}
            testID="location-map"
          />
        )}
        {page.kind === 'failed' && (
          <View style={styles.failed}>
            <Text
              style={styles.failedText}
              aria-live="polite"
              accessibilityLiveRegion="polite"
              testID="location-map-failed"
            >
              {localizeError(page.notice)}
            </Text>
            <Button
              variant="outline"
              label={t('common.tryAgain')}
              onPress={retry}
              disabled={disabled}
              testID="location-map-retry"
            />
          </View>
        )}
      </View>
      <View style={styles.row}>
        <Button
          variant="outline"
          label={t('location.removePin')}
          onPress={() => onChange(null)}
          disabled={disabled || shown === null}
          testID="location-remove-pin"
        />
      </View>
      <Text style={styles.line} testID="location-pin-line">
        {pinLine(shown)}
      </Text>
    </View>
  );
}

const styles = directionalStyles({
  block: { gap: 10 },
  label: { color: colors.text, fontSize: 15, fontWeight: '700', textAlign: 'right' },
  map: {
    height: 220,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.line,
  },
  page: { flex: 1, backgroundColor: colors.card },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 16 },
  failedText: { color: colors.text, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  // The button stands at the right edge in both languages.
  row: { flexDirection: 'row', justifyContent: 'flex-end' },
  line: { color: colors.muted, fontSize: 13, lineHeight: 18, textAlign: 'right' },
});
