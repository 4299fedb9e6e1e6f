import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';

import { focusedScreenLayout } from '@/components/navigation/FocusedScreen';
import { COLOR } from '@/components/ui/theme';
import CustomTabBar from '@/screens/tabs/_layout/CustomTabBar';
import { useSignedIn } from '@/screens/tabs/_layout/useSignedIn';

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
