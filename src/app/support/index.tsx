import { ComingSoon } from '@/core/ComingSoon';

export default function Support() {
  return <ComingSoon />;
}
