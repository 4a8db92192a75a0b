import { ComingSoon } from '@/core/ComingSoon';

export default function Records() {
  return <ComingSoon />;
}
