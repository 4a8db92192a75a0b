import { ComingSoon } from '@/core/ComingSoon';

export default function RecordDetailPage() {
  return <ComingSoon />;
}
