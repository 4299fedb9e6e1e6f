import { Stack } from 'expo-router';
import { useEffect } from 'react';

import { prepareDateFormatters } from '@kavero/shared/formatting';

import { runWhenIdle, useAfterFirstPaint } from '@/components/hooks/useAfterFirstPaint';
import { useSessionExpiry } from '@/components/hooks/useSessionExpiry';
import { focusedScreenLayout } from '@/components/navigation/FocusedScreen';
import { PushHost } from '@/components/platform/PushHost';
import { ToastHost } from '@/components/ui/toastConfig';
import { installToastQueue } from '@/components/ui/toastQueue';

// A toast raised before the host below is mounted waits for it.
installToastQueue();

export default function RootLayout() {
  useSessionExpiry();
  // Mounting the host (its hidden card and slide animation) waits until the first screen is
  // painted; toasts raised before then are queued for it.
  const painted = useAfterFirstPaint();
  // The date formatters are made while the app is idle, not when a dashboard first opens.
  useEffect(() => (painted ? runWhenIdle(prepareDateFormatters) : undefined), [painted]);
  // The router's root already provides the safe area to every screen.
  return (
    <>
      <Stack screenOptions={{ headerShown: false, animation: 'fade' }} screenLayout={focusedScreenLayout}>
        <Stack.Screen name="(tabs)" options={{ headerShown: false, gestureEnabled: false }} />
        <Stack.Screen name="form-pendaftaran" options={{ headerShown: false }} />
        <Stack.Screen name="login" options={{ title: 'Login' }} />
        <Stack.Screen name="register" options={{ title: 'Register' }} />
      </Stack>
      {/* After the stack, so toasts draw above every screen. */}
      {painted ? <ToastHost /> : null}
      {/* Phones only: the question whether to notify, and where a tapped notification leads. */}
      {painted ? <PushHost /> : null}
    </>
  );
}
