/*
 * Serves `/support` by rendering `Support` without passing it any props.
 */
import { Support } from '@/account/support';

export default function SupportRoute() {
  return <Support />;
}
