/*
 * Sets up a bare navigator with two tabs, the first with a small inline SVG icon and the second
 * with a title alone.
 */
import { Tabs } from 'expo-router';
import Svg, { Path } from 'react-native-svg';

function HomeIcon({ color }: { color: string }) {
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24">
      <Path d="M3 11l9-8 9 8v10h-6v-6H9v6H3z" fill={color} />
    </Svg>
  );
}

/**
 * The tab bar calls HomeIcon with its current colour, so the icon follows the tab's state.
 */
export default function TabsLayout() {
  return (
    <Tabs>
      <Tabs.Screen name="index" options={{ title: '首页', tabBarIcon: HomeIcon }} />
      <Tabs.Screen name="second" options={{ title: '第二页' }} />
    </Tabs>
  );
}
