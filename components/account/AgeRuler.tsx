import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  ScrollView,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type PointerEvent,
} from 'react-native';

import {
  RULER_AGES,
  RULER_MAX_AGE,
  RULER_STEP,
  RULER_TRACK_HEIGHT,
  ageAtOffset,
  initialRulerState,
  offsetForAge,
  rulerMargin,
  rulerStep,
  type RulerEvent,
} from '../../lib/account/ageRuler';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { useLocale } from '../../lib/localization/locale';
import { colors } from '../../lib/core/theme';

type Props = {
  label: string;
  /** Whole years; shown as given, the row is placed within 18 to 99. */
  value: number;
  /** Called once per gesture, when the ruler comes to rest. */
  onChange: (age: number) => void;
  testID?: string;
};

const WEB = Platform.OS === 'web';
const MAX_OFFSET = offsetForAge(RULER_MAX_AGE);
/** A browser reports no end of a fling: the ruler is at rest once scrolling pauses this long. */
const WEB_REST_MS = 140;
/** A mouse has to move this far before a press becomes a drag. */
const WEB_DRAG_SLOP = 3;

type MouseDrag = { pointerId: number; startX: number; startOffset: number };

export function AgeRuler({ label, value, onChange, testID }: Props) {
  useLocale();
  const scroller = useRef<ScrollView>(null);
  const gesture = useRef(initialRulerState(value));
  const offset = useRef(offsetForAge(value));
  const report = useRef(onChange);
  const [shown, setShown] = useState(value);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    report.current = onChange;
  }, [onChange]);

  const apply = useCallback((event: RulerEvent) => {
    const step = rulerStep(gesture.current, event);
    gesture.current = step.state;
    setShown(step.state.shown);
    if (step.report !== null) report.current(step.report);
  }, []);

  const scrollTo = useCallback((x: number, animated: boolean) => {
    offset.current = x;
    scroller.current?.scrollTo({ x, animated });
  }, []);

  useEffect(() => {
    if (gesture.current.dragging) return;
    apply({ type: 'value', value });
    if (width <= 0) return;
    const frame = requestAnimationFrame(() => scrollTo(offsetForAge(value), false));
    return () => cancelAnimationFrame(frame);
  }, [value, width, apply, scrollTo]);

  const web = useWebDrag(apply, scrollTo, offset, () => gesture.current.dragging);

  function scrolled(event: NativeSyntheticEvent<NativeScrollEvent>) {
    offset.current = event.nativeEvent.contentOffset.x;
    if (WEB) web.scrolled();
    apply({ type: 'scroll', offset: offset.current });
  }

  function released(event: NativeSyntheticEvent<NativeScrollEvent>) {
    apply({ type: 'release', offset: event.nativeEvent.contentOffset.x, speed: event.nativeEvent.velocity?.x ?? 0 });
  }

  function measured(event: LayoutChangeEvent) {
    setWidth(Math.round(event.nativeEvent.layout.width));
  }

  const margin = rulerMargin(width);

  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.age}>{shown}</Text>
      <View
        style={[styles.track, WEB && styles.webTrack]}
        onLayout={measured}
        testID={testID && `${testID}-track`}
        {...(WEB ? web.handlers : null)}
      >
        <ScrollView
          ref={scroller}
          horizontal
          style={styles.row}
          contentContainerStyle={[styles.cells, { paddingHorizontal: margin }]}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          snapToInterval={RULER_STEP}
          decelerationRate="fast"
          disableIntervalMomentum
          nestedScrollEnabled
          onScrollBeginDrag={() => apply({ type: 'dragStart' })}
          onScroll={scrolled}
          onScrollEndDrag={released}
          onMomentumScrollEnd={(event) => apply({ type: 'rest', offset: event.nativeEvent.contentOffset.x })}
          {...(WEB ? { onWheel: web.wheel } : null)}
          testID={testID}
        >
          {RULER_AGES.map((age) => (
            <View key={age} style={styles.cell}>
              <View style={age === shown ? styles.current : age % 5 === 0 ? styles.major : styles.minor} />
            </View>
          ))}
        </ScrollView>
        <View pointerEvents="none" style={styles.needle} />
      </View>
    </View>
  );
}

/**
 * A browser's scroll box follows a finger and a wheel but not a mouse, and tells none of them when
 * a drag starts or ends: a mouse drag moves the row itself, and every drag ends once the row stops.
 */
function useWebDrag(
  apply: (event: RulerEvent) => void,
  scrollTo: (x: number, animated: boolean) => void,
  offset: { current: number },
  dragging: () => boolean,
) {
  const touching = useRef(false);
  const lifted = useRef(false);
  const mouse = useRef<MouseDrag | null>(null);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = () => {
    if (restTimer.current !== null) clearTimeout(restTimer.current);
    restTimer.current = null;
  };

  useEffect(() => stopTimer, []);

  const settle = () => {
    stopTimer();
    lifted.current = false;
    apply({ type: 'rest', offset: offset.current });
    scrollTo(offsetForAge(ageAtOffset(offset.current)), true);
  };

  const waitForRest = () => {
    stopTimer();
    lifted.current = true;
    restTimer.current = setTimeout(settle, WEB_REST_MS);
  };

  const startDrag = () => {
    stopTimer();
    lifted.current = false;
    if (!dragging()) apply({ type: 'dragStart' });
  };

  const touchEnd = () => {
    touching.current = false;
    if (dragging()) waitForRest();
  };

  const pointerUp = (event: PointerEvent) => {
    const drag = mouse.current;
    if (!drag || event.nativeEvent.pointerId !== drag.pointerId) return;
    mouse.current = null;
    if (dragging()) settle();
  };

  return {
    scrolled() {
      if (touching.current) startDrag();
      else if (lifted.current) waitForRest();
    },
    wheel(event: { nativeEvent: { deltaX?: number } }) {
      if (!event.nativeEvent.deltaX) return;
      startDrag();
      waitForRest();
    },
    handlers: {
      onTouchStart() {
        touching.current = true;
      },
      onTouchEnd: touchEnd,
      onTouchCancel: touchEnd,
      onPointerDown(event: PointerEvent) {
        const native = event.nativeEvent;
        if (native.pointerType !== 'mouse' || native.button !== 0) return;
        mouse.current = { pointerId: native.pointerId, startX: native.clientX, startOffset: offset.current };
        const target = event.currentTarget as unknown as { setPointerCapture?: (id: number) => void };
        target.setPointerCapture?.(native.pointerId);
        event.preventDefault();
      },
      onPointerMove(event: PointerEvent) {
        const drag = mouse.current;
        const native = event.nativeEvent;
        if (!drag || native.pointerId !== drag.pointerId) return;
        const moved = native.clientX - drag.startX;
        if (!dragging()) {
          if (Math.abs(moved) < WEB_DRAG_SLOP) return;
          startDrag();
        }
        scrollTo(Math.min(MAX_OFFSET, Math.max(0, drag.startOffset - moved)), false);
      },
      onPointerUp: pointerUp,
      onPointerCancel: pointerUp,
    },
  };
}

const styles = directionalStyles({
  wrap: { gap: 4 },
  label: { color: colors.text, fontSize: 14, fontWeight: '700', textAlign: 'center' },
  age: { color: colors.pink, fontSize: 34, fontWeight: '800', textAlign: 'center' },
  track: { height: RULER_TRACK_HEIGHT, flexDirection: 'row' },
  // Browser-only: dragging with a mouse selects no text.
  webTrack: { userSelect: 'none', cursor: 'pointer' },
  row: { flexGrow: 1, flexDirection: 'row' },
  cells: { flexDirection: 'row', alignItems: 'flex-end' },
  cell: { width: RULER_STEP, height: RULER_TRACK_HEIGHT, alignItems: 'center', justifyContent: 'flex-end' },
  minor: { width: 1, height: 12, backgroundColor: colors.muted },
  major: { width: 2, height: 22, backgroundColor: colors.text },
  current: { width: 3, height: 34, backgroundColor: colors.pink },
  needle: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: '50%',
    width: 2,
    marginLeft: -1,
    backgroundColor: colors.pink,
  },
});
