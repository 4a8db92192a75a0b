/*
 * Serves `/realname` by rendering `Realname` without passing it any props.
 */
import { Realname } from '@/account/realname';

export default function RealnameRoute() {
  return <Realname />;
}
