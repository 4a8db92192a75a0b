import { LoginPrompt } from '@/core/gates';
import { useAuth } from '@/core/session';
import { Empty } from '@/ui/kit';

export default function Growth() {
  const token = useAuth((s) => s.token);
  if (!token) return <LoginPrompt feature="学习成长" />;
  return <Empty title="即将上线" />;
}
