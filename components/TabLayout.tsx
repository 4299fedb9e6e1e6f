/*
 * Sets up the app's three tabs, with CustomTabBar drawing the bar and focusedScreenLayout keeping
 * a tab that is not focused out of reach.
 */
import { Tabs } from 'expo-router/js-tabs';

import CustomTabBar from '@/components/CustomTabBar';
import { focusedScreenLayout } from '@/components/FocusedScreen';

export default function TabLayout() {
  // The arrow function renders CustomTabBar as a component of its own, so hooks inside it belong
  // to it.
  return (
    <Tabs
      tabBar={(props) => <CustomTabBar {...props} />}
      screenLayout={focusedScreenLayout}
      screenOptions={{ headerShown: false, tabBarActiveTintColor: '#16a34a', tabBarInactiveTintColor: '#9ca3af' }}
    >
      {/* The titles are never drawn; screen readers call each tab by what it opens. */}
      <Tabs.Screen name="index" options={{ title: 'Dokumen', tabBarAccessibilityLabel: 'Informasi' }} />
      <Tabs.Screen name="home" options={{ title: 'Edit', tabBarAccessibilityLabel: 'Beranda' }} />
      <Tabs.Screen name="profile" options={{ title: 'Profil' }} />
    </Tabs>
  );
}
