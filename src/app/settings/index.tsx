import { ComingSoon } from '@/core/ComingSoon';

export default function Settings() {
  return <ComingSoon />;
}
