/*
 * Stacks the routes under `/realname` without the navigator's own header.
 */
import { Stack } from 'expo-router';

export default function RealnameLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
