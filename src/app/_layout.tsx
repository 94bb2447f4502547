// Root of every route: crash reporting, theme, fonts, app-wide providers and
// the one root stack. Nothing else mounts until the fonts are settled, so the
// store's session bootstrap never starts behind the spinner.
import { useFonts } from 'expo-font';
import { DarkTheme, DefaultTheme, Stack, ThemeProvider as NavigationThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initSentry, Sentry } from '@/services/sentry';
import { CallProvider } from '@/calling';
import { CallOverlay } from '@/components/CallOverlay';
import { DemoModeNotice } from '@/components/DemoModeNotice';
import { AppStoreProvider } from '@/store';
import { applyGlobalFont, FONT_FACES, ThemeProvider, useTheme } from '@/theme';

initSentry();

// Entries 12-24 open as cards, except the payment page, the one modal.
const CARD = { presentation: 'card' } as const;
const MODAL = { presentation: 'modal' } as const;

function RootLayoutInner() {
  const { colors, isDark } = useTheme();
  const [fontsLoaded, fontError] = useFonts(FONT_FACES);
  // A face that fails to load must not keep the spinner up: the platform font stands in.
  const isReady = fontsLoaded || fontError != null;
  // The navigator paints its own container behind the screens (seen while one
  // slides in); without this it stays the library's light grey in dark mode too.
  const navigationTheme = useMemo(() => {
    const base = isDark ? DarkTheme : DefaultTheme;
    return { ...base, colors: { ...base.colors, background: colors.bg } };
  }, [isDark, colors.bg]);

  useEffect(() => {
    if (fontError) Sentry.captureException(fontError);
  }, [fontError]);

  if (!isReady) {
    return (
      <View style={[styles.spinner, { backgroundColor: colors.white }]}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // Before the tree's first render, so the first screen too is drawn in Manrope
  // (patched afterwards, its texts would keep the platform font, or remount and
  // lose their state, at their next render). Only with the faces in place: after
  // a failed load the platform font stays the default. Runs once per process.
  if (fontsLoaded) applyGlobalFont();

  return (
    // Painted, so that the screens and the demo build's notice line under them share one background.
    <SafeAreaProvider style={{ backgroundColor: colors.bg }}>
      <AppStoreProvider>
        <CallProvider>
          <NavigationThemeProvider value={navigationTheme}>
            <StatusBar style={isDark ? 'light' : 'dark'} />
            <CallOverlay />
            <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}>
              <Stack.Screen name="index" />
              <Stack.Screen name="onboarding" />
              <Stack.Screen name="auth" />
              <Stack.Screen name="auth-callback" />
              <Stack.Screen name="verify-email" />
              <Stack.Screen name="verify-phone" />
              <Stack.Screen name="complete-profile" />
              <Stack.Screen name="forgot-password" />
              <Stack.Screen name="home" />
              <Stack.Screen name="orders" />
              <Stack.Screen name="new-order" />
              <Stack.Screen name="tracking/[id]" options={CARD} />
              <Stack.Screen name="notifications" options={CARD} />
              <Stack.Screen name="profile" options={CARD} />
              <Stack.Screen name="wallet" options={CARD} />
              <Stack.Screen name="payment-webview" options={MODAL} />
              <Stack.Screen name="settings" options={CARD} />
              <Stack.Screen name="support-chat" options={CARD} />
              <Stack.Screen name="legal/privacy" options={CARD} />
              <Stack.Screen name="legal/terms" options={CARD} />
              <Stack.Screen name="(driver)/missions" options={CARD} />
              <Stack.Screen name="(driver)/mission-history" options={CARD} />
              <Stack.Screen name="(driver)/active-mission" options={CARD} />
              <Stack.Screen name="(driver)/kyc-verification" options={CARD} />
            </Stack>
            <DemoModeNotice />
          </NavigationThemeProvider>
        </CallProvider>
      </AppStoreProvider>
    </SafeAreaProvider>
  );
}

// Edge-to-edge Android no longer resizes the window for the keyboard: the
// forms follow it through the keyboard library, whose provider sits here.
function RootLayout() {
  return (
    <ThemeProvider>
      <KeyboardProvider>
        <RootLayoutInner />
      </KeyboardProvider>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export default Sentry.wrap(RootLayout);
