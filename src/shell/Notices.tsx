import type { ComponentProps } from 'react';

import { Notice } from '../ui/Notice';

// Moved to the UI kit; these names stay for the screens not yet moved over.
export { brandRefreshControl, LoadingView } from '../ui/Notice';

type Props = Omit<ComponentProps<typeof Notice>, 'look'>;

export function InfoCard(props: Props) {
  return <Notice {...props} look="info" />;
}

export function EmptyNotice(props: Props) {
  return <Notice {...props} look="empty" />;
}
