import { GateCard } from './GateCard';
import { useRequireLogin } from './hooks';

const DEFAULT_HINT = '手机号快速登录 / 注册,孩子的批改记录、错题本会一直为你保留,换设备也能找回。';

/** Shown by a tab screen in place of its content while signed out. */
export function LoginPrompt({ feature, hint }: { feature: string; hint?: string }) {
  const requireLogin = useRequireLogin();
  return (
    <GateCard
      title={`登录后使用${feature}`}
      text={hint || DEFAULT_HINT}
      action="登录 / 注册"
      onAction={() => {
        requireLogin();
      }}
    />
  );
}
