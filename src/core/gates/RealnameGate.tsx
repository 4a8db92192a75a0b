import { useRouter } from 'expo-router';

import { GateCard } from './GateCard';
import { REALNAME_FROM_GATE } from './hooks';

/** Shown in place of a feature while the account still owes real-name verification. */
export function RealnameGate({ feature }: { feature: string }) {
  const router = useRouter();
  return (
    <GateCard
      title="先完成实名认证"
      text={`根据相关规定，使用${feature}等功能前需先完成成人实名认证。只需一次，认证后即可正常使用。`}
      action="去实名认证"
      onAction={() => router.push(REALNAME_FROM_GATE)}
    />
  );
}
