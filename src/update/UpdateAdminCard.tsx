import { useCallback } from 'react';
import type { AdminCardProps } from '@/ui/AdminCardButton';
import { UpdateCard, type VersionCheckGate } from './UpdateCard';

/** The update card on the configuration screen: "Checar" runs behind the screen's login gate. */
export function UpdateAdminCard({ runGated }: AdminCardProps) {
  const gate = useCallback<VersionCheckGate>(
    (performCheckVersion, setChecking) =>
      runGated({ setBusy: setChecking, action: performCheckVersion, clearBusyAfter: false }),
    [runGated],
  );
  return <UpdateCard onCheckVersion={gate} />;
}
