// A driver list as its reads left it. A read that fails is never "nothing
// there": the rows of the last good read stay with the offline hint, and a list
// never read says it could not be loaded; both offer "Réessayer".
import type { ReactNode } from 'react';

import { OfflineHint } from '@/components/OfflineHint';

import { InfoCard } from './InfoCard';

type Props<T> = {
  /** The rows of the last good read; null while none has succeeded. */
  items: readonly T[] | null;
  isLoading: boolean;
  /** The latest read failed. */
  isOffline: boolean;
  onRetry: () => void;
  isRetrying?: boolean;
  /** Said when the list was never read. */
  failedText: string;
  emptyText: string;
  renderItem: (item: T) => ReactNode;
};

export function KeptList<T>({ items, isLoading, isOffline, onRetry, isRetrying, failedText, emptyText, renderItem }: Props<T>) {
  if (isLoading) return <InfoCard isLoading />;
  if (items === null) return <OfflineHint message={failedText} onRetry={onRetry} isRetrying={isRetrying} />;
  return (
    <>
      {isOffline && <OfflineHint onRetry={onRetry} isRetrying={isRetrying} />}
      {items.length === 0 ? <InfoCard text={emptyText} /> : items.map(renderItem)}
    </>
  );
}
