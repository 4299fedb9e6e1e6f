import { Tabs } from 'expo-router/js-tabs';

import CustomTabBar from '@/components/CustomTabBar';

export default function TabLayout() {
  return (
    <Tabs
      tabBar={(props) => <CustomTabBar {...props} />}
      screenOptions={{ headerShown: false, tabBarActiveTintColor: '#16a34a', tabBarInactiveTintColor: '#9ca3af' }}
    >
      <Tabs.Screen name="index" options={{ title: 'Dokumen' }} />
      {/* The title is never drawn; screen readers call the centre button by what it opens. */}
      <Tabs.Screen name="home" options={{ title: 'Edit', tabBarAccessibilityLabel: 'Beranda' }} />
      <Tabs.Screen name="profile" options={{ title: 'Profil' }} />
    </Tabs>
  );
}
