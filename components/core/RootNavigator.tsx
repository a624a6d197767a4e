import { DarkTheme, Stack, ThemeProvider, type Theme } from 'expo-router';

import { useSession } from '../../lib/core/session';
import { colors, navigationColors } from '../../lib/core/theme';

const theme: Theme = { ...DarkTheme, colors: { ...DarkTheme.colors, ...navigationColors } };

export function RootNavigator() {
  const { session } = useSession();
  const signedIn = Boolean(session);
  return (
    <ThemeProvider value={theme}>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
        <Stack.Protected guard={signedIn}>
          <Stack.Screen name="(app)" />
          {/* The moderation center of the web build; it checks the moderator itself. */}
          <Stack.Screen name="admin" />
        </Stack.Protected>
        <Stack.Protected guard={!signedIn}>
          <Stack.Screen name="sign-in" />
          <Stack.Screen name="register" />
        </Stack.Protected>
      </Stack>
    </ThemeProvider>
  );
}
