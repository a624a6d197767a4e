import { useCallback, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import Svg, { Line, Polyline, Rect } from 'react-native-svg';

import { adminApi } from '../../lib/admin/adminApi';
import {
  bars,
  CHART_RANGES,
  chartDescription,
  dayLabel,
  linePoints,
  type ChartDay,
  type ChartRange,
} from '../../lib/admin/charts';
import { useAdminResource } from '../../lib/admin/useAdminResource';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { colors } from '../../lib/core/theme';
import { Button } from '../core/Button';
import { adminStyles as styles } from './adminStyles';
import { Chip } from '../core/Chip';
import { SensitiveView } from './SensitiveView';

const RANGE_LABELS = { 7: 'admin.7Days', 30: 'admin.30Days', 90: 'admin.90Days' } as const;
const FRAME = { width: 320, height: 160, padding: 8 };

type ChartProps = {
  title: string;
  note: string;
  days: ChartDay[];
  value: (day: ChartDay) => number;
  kind: 'line' | 'bars';
  testID: string;
};

function Chart({ title, note, days, value, kind, testID }: ChartProps) {
  const [table, setTable] = useState(false);
  const values = days.map(value);
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.sectionTitle} role="heading" aria-level={3}>
        {title}
      </Text>
      <Text style={styles.muted}>{note}</Text>
      {days.length === 0 ? (
        <Text style={styles.text}>{t('admin.noDataToShow')}</Text>
      ) : (
        // Days run from left to right in both languages, as on a time axis.
        <View role="img" aria-label={chartDescription(title, days, value)} style={{ direction: 'ltr' }}>
          <Svg
            width="100%"
            height={FRAME.height}
            viewBox={`0 0 ${FRAME.width} ${FRAME.height}`}
            preserveAspectRatio="none"
          >
            <Line
              x1={FRAME.padding}
              y1={FRAME.height - FRAME.padding}
              x2={FRAME.width - FRAME.padding}
              y2={FRAME.height - FRAME.padding}
              stroke={colors.line}
            />
            {kind === 'line' ? (
              <Polyline points={linePoints(values, FRAME)} fill="none" stroke={colors.pink} strokeWidth={2} />
            ) : (
              bars(values, FRAME).map((bar, index) => <Rect key={index} {...bar} fill={colors.purple} />)
            )}
          </Svg>
          <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
            <Text style={styles.muted}>{dayLabel(days[0].date)}</Text>
            <Text style={styles.muted}>{dayLabel(days.at(-1)!.date)}</Text>
          </View>
        </View>
      )}
      <Button
        variant="link"
        label={t('admin.showDataInATable')}
        onPress={() => setTable(!table)}
        accessibilityLabel={`${t('admin.showDataInATable')} · ${title}`}
        testID={`${testID}-table-toggle`}
      />
      {table ? (
        <View testID={`${testID}-table`}>
          <View style={styles.row}>
            <Text style={[styles.label, { flex: 1 }]}>{t('admin.date')}</Text>
            <Text style={[styles.label, { flex: 1 }]}>{title}</Text>
          </View>
          {days.map((day) => (
            <View key={day.date} style={styles.row}>
              <Text style={[styles.text, { flex: 1 }]}>{dayLabel(day.date)}</Text>
              <Text style={[styles.text, { flex: 1 }]}>{value(day)}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** Members over time and daily active members, by Israel day. */
export function ChartsScreen() {
  useLocale();
  const [range, setRange] = useState<ChartRange>(30);
  const load = useCallback(() => adminApi.charts(range), [range]);
  const { state, reload, confirm, confirming } = useAdminResource(load);
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="admin-charts">
      <Text style={styles.title} role="heading" aria-level={2}>
        {t('admin.userTrends')}
      </Text>
      <Text style={styles.subtitle}>{t('admin.dailyDataIsraelTimeTodaySDataIsStill')}</Text>
      <View style={styles.row} role="radiogroup" aria-label={t('admin.chartTimeRange')}>
        <Text style={styles.label}>{t('admin.timeRange')}</Text>
        {CHART_RANGES.map((days) => (
          <Chip
            kind="radio"
            key={days}
            label={t(RANGE_LABELS[days])}
            selected={range === days}
            onPress={() => setRange(days)}
            testID={`admin-charts-${days}`}
          />
        ))}
      </View>
      <SensitiveView
        state={state}
        confirming={confirming}
        onConfirm={confirm}
        onRetry={reload}
        loadingText={t('admin.loadingCharts')}
      >
        {({ days }) => {
          const today = days.at(-1);
          return (
            <>
              <View style={styles.row}>
                <Text style={styles.text}>{`${t('admin.existingAccountsAsOfToday')} · ${today?.members ?? 0}`}</Text>
                <Text
                  style={styles.text}
                >{`${t('admin.usersWithRecordedActivityToday')} · ${today?.active ?? 0}`}</Text>
              </View>
              <Chart
                title={t('admin.userCountOverTime')}
                note={t('admin.userCountsAreCumulativeBasedOnRegistrationDatesOf')}
                days={days}
                value={(day) => day.members}
                kind="line"
                testID="admin-chart-members"
              />
              <Chart
                title={t('admin.dailyActiveUsers')}
                note={`${t('admin.anActiveUserIsCountedOncePerDayWhen')} ${t('admin.dailyUsageTrackingStartsWhenTheServerUpdateIs')}`}
                days={days}
                value={(day) => day.active}
                kind="bars"
                testID="admin-chart-active"
              />
            </>
          );
        }}
      </SensitiveView>
    </ScrollView>
  );
}
