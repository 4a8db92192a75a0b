import { ComingSoon } from '@/core/ComingSoon';

export default function Result() {
  return <ComingSoon />;
}
