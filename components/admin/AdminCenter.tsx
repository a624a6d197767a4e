import { Link, Stack, usePathname } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { accessAfterFailure, ADMIN_VIEWS, currentView, type AdminAccess } from '../../lib/admin/access';
import { adminApi } from '../../lib/admin/adminApi';
import { directionalStyles } from '../../lib/localization/directionalStyles';
import { t } from '../../lib/localization/i18n';
import { useLocale } from '../../lib/localization/locale';
import { colors } from '../../lib/core/theme';
import { moderationCenterAvailable } from '../../lib/platform/moderationCenter';
import { Button } from '../core/Button';
import { ErrorLine } from '../core/ErrorLine';
import { Heading } from '../core/Heading';
import { NotFoundScreen } from '../core/NotFoundScreen';
import { LanguageSelector } from '../localization/LanguageSelector';

/**
 * The moderation center of the web build. Its views open only once the service has said that the
 * signed-in account is a moderator; anyone else sees the refusal and nothing of the center's data.
 */
export function AdminCenter() {
  if (!moderationCenterAvailable) return <NotFoundScreen />;
  return <AdminGate />;
}

function AdminGate() {
  useLocale();
  const [access, setAccess] = useState<AdminAccess>({ kind: 'loading' });

  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    adminApi.session().then(
      (session) => current && setAccess({ kind: 'ready', session }),
      (error: unknown) => current && setAccess(accessAfterFailure(error, t('admin.unableToConnectToTheServer'))),
    );
    return () => {
      current = false;
    };
  }, [attempt]);

  const retry = () => {
    setAccess({ kind: 'loading' });
    setAttempt((n) => n + 1);
  };

  return (
    <View style={styles.page} testID="admin-center">
      <View role="banner" style={styles.header}>
        <View style={styles.titles}>
          <Heading style={styles.title}>{t('admin.adminCenter')}</Heading>
          <Text style={styles.subtitle}>
            {access.kind === 'ready'
              ? `${t('admin.secureAdminCenter')} · ${access.session.moderator.email}`
              : t('admin.secureAdminCenter')}
          </Text>
        </View>
        <LanguageSelector />
      </View>
      {access.kind === 'ready' ? (
        <>
          <AdminNavigation />
          <View style={styles.body} role="main">
            <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
              <Stack.Protected guard={access.kind === 'ready'}>
                <Stack.Screen name="index" />
                <Stack.Screen name="users/index" />
                <Stack.Screen name="users/[id]" />
                <Stack.Screen name="sign-ins" />
                <Stack.Screen name="activity" />
                <Stack.Screen name="survey" />
                <Stack.Screen name="resources" />
                <Stack.Screen name="charts" />
              </Stack.Protected>
            </Stack>
          </View>
        </>
      ) : (
        <View style={styles.gate} role="main" testID={`admin-access-${access.kind}`}>
          {access.kind === 'loading' ? (
            <Text style={styles.subtitle}>{t('admin.loading')}</Text>
          ) : (
            <ErrorLine message={access.message} />
          )}
          {access.kind === 'failed' ? <Button variant="outline" label={t('admin.refresh')} onPress={retry} /> : null}
        </View>
      )}
    </View>
  );
}

function AdminNavigation() {
  const pathname = usePathname();
  const active = currentView(pathname);
  return (
    <View role="navigation" aria-label={t('admin.dashboard')}>
      <ScrollView horizontal contentContainerStyle={styles.tabs} showsHorizontalScrollIndicator={false}>
        {ADMIN_VIEWS.map((view) => {
          const selected = view.href === active;
          return (
            <Link
              key={view.href}
              href={view.href}
              replace
              aria-current={selected ? 'page' : undefined}
              style={[styles.tab, selected && styles.tabSelected]}
              testID={`admin-nav-${view.href.split('/').pop()}`}
            >
              <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{t(view.label)}</Text>
            </Link>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = directionalStyles({
  page: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row-reverse',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
  },
  titles: { flexShrink: 1, gap: 2 },
  title: { color: colors.text, fontSize: 22, fontWeight: '800', textAlign: 'right' },
  subtitle: { color: colors.muted, fontSize: 13, textAlign: 'right' },
  tabs: { flexDirection: 'row-reverse', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  tab: {
    minHeight: 44,
    minWidth: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.line,
    paddingHorizontal: 14,
    justifyContent: 'center',
    alignItems: 'center',
    display: 'flex',
  },
  tabSelected: { borderColor: colors.pink, backgroundColor: '#512039' },
  tabLabel: { color: colors.text, fontSize: 14, fontWeight: '700', textAlign: 'center' },
  tabLabelSelected: { color: colors.pink },
  body: { flex: 1 },
  gate: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
});
