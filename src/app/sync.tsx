import { ComingSoon } from '@/core/ComingSoon';

export default function Sync() {
  return <ComingSoon />;
}
