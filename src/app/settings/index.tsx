/*
 * Serves `/settings` by rendering `Settings` without passing it any props.
 */
import { Settings } from '@/account/settings';

export default function SettingsRoute() {
  return <Settings />;
}
