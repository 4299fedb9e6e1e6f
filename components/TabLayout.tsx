import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';

import CustomTabBar from '@/components/CustomTabBar';
import { focusedScreenLayout } from '@/components/FocusedScreen';
import { useSignedIn } from '@/components/useSignedIn';

import { COLOR } from './theme';

export default function TabLayout() {
  // The tabs show the signed-in client's data: without a session (a link, back after signing
  // out) they are never drawn, and the login takes their place.
  const signedIn = useSignedIn();
  if (signedIn === null) return null;
  if (!signedIn) return <Redirect href="/login" />;
  return (
    <Tabs
      tabBar={(props) => <CustomTabBar {...props} />}
      screenLayout={focusedScreenLayout}
      screenOptions={{ headerShown: false, tabBarActiveTintColor: COLOR.tabActive, tabBarInactiveTintColor: COLOR.tabInactive }}
    >
      {/* The titles are never drawn; screen readers call each tab by what it opens. */}
      <Tabs.Screen name="index" options={{ title: 'Dokumen', tabBarAccessibilityLabel: 'Informasi' }} />
      <Tabs.Screen name="home" options={{ title: 'Edit', tabBarAccessibilityLabel: 'Beranda' }} />
      <Tabs.Screen name="profile" options={{ title: 'Profil' }} />
    </Tabs>
  );
}
