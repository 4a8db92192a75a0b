/*
 * Serves `/sync` by rendering `Sync` without passing it any props.
 */
import { Sync } from '@/practice/Sync';

export default function SyncRoute() {
  return <Sync />;
}
