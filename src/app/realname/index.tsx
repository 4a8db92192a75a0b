import { ComingSoon } from '@/core/ComingSoon';

export default function Realname() {
  return <ComingSoon />;
}
