import type { ReactNode } from 'react';
import { Empty, ErrorState, Loading } from './components';
import type { GlyphName } from '../lib/viewModel';

type Props = {
  refreshing: boolean;
  error: string | null;
  onRetry: () => void;
  isEmpty: boolean;
  emptyIcon?: GlyphName;
  emptyLabel?: string;
  children: ReactNode;
};

/** Loading, then the error with its retry, then the empty text, then the list itself. */
export function ListState({ refreshing, error, onRetry, isEmpty, emptyIcon, emptyLabel, children }: Props) {
  if (refreshing) return <Loading />;
  // A server key may be the empty text; that is still a failed load.
  if (error !== null && error !== undefined) return <ErrorState message={error} onRetry={onRetry} />;
  if (isEmpty) return <Empty icon={emptyIcon} label={emptyLabel} />;
  return <>{children}</>;
}
