// A partner driver's screen opened by anyone else (a client following a link
// to "/missions"): home, as the only screen, instead of the driver's pages.
import { useEffect, type ReactNode } from 'react';

import { useAppStore, useHistoryReset } from '@/store';

import { StartSpinner } from './StartSpinner';

export function DriverOnly({ children }: { children: ReactNode }) {
  const { user } = useAppStore();
  const resetHistory = useHistoryReset();
  const isDriver = user.isDriverPartner === true;
  useEffect(() => {
    if (!isDriver) resetHistory('/home');
  }, [isDriver, resetHistory]);
  return isDriver ? children : <StartSpinner />;
}
