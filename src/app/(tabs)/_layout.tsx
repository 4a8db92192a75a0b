import { Tabs } from 'expo-router';
import { PlatformPressable } from 'expo-router/react-navigation';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { settledScreens } from '@/core/WhenSettled';
import { IconBook, IconCamera, IconGrowth, IconHome, IconUser, type IconComponent } from '@/ui/icons';
import { colors } from '@/ui/theme';

const TABS: { name: string; title: string; Icon: IconComponent }[] = [
  { name: 'index', title: '首页', Icon: IconHome },
  { name: 'camera', title: '拍照', Icon: IconCamera },
  { name: 'wrong', title: '错题本', Icon: IconBook },
  { name: 'growth', title: '成长', Icon: IconGrowth },
  { name: 'me', title: '我的', Icon: IconUser },
];

const screenLayout = settledScreens('index');

export default function TabsLayout() {
  const { bottom } = useSafeAreaInsets();
  return (
    <Tabs
      screenLayout={screenLayout}
      screenOptions={{
        headerShown: false,
        sceneStyle: { backgroundColor: colors.bg },
        tabBarActiveTintColor: colors.brand,
        tabBarInactiveTintColor: colors.sub,
        tabBarLabelStyle: { fontSize: 11 },
        // The bar's own 6-point insets replace the buttons' default padding, which
        // would leave a 58-point bar too short for the icon and its label.
        tabBarButton: (props) => <PlatformPressable {...props} style={[props.style, styles.button]} />,
        tabBarStyle: {
          backgroundColor: colors.card,
          borderTopColor: colors.line,
          // Grows with large text sizes instead of clipping the labels; 58 as designed otherwise.
          height: 'auto',
          minHeight: 58 + bottom,
          paddingBottom: 6 + bottom,
          paddingTop: 6,
        },
      }}
    >
      {TABS.map(({ name, title, Icon }) => (
        <Tabs.Screen
          key={name}
          name={name}
          options={{ title, tabBarIcon: ({ color }) => <Icon size={24} color={color as string} /> }}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  // No side padding either: at 200 % zoom a tab is 39 points wide and "错题本" needs 33.
  button: { paddingVertical: 0, paddingHorizontal: 0 },
});
