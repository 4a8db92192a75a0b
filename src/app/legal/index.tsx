/*
 * Serves `/legal` by rendering `Legal` without passing it any props.
 */
import { Legal } from '@/account/Legal';

export default function LegalRoute() {
  return <Legal />;
}
