import type { ReactNode } from 'react';
import { StatusView } from '../src/app/views';

/** The views the harness can show, by name. */
export const views: Record<string, () => ReactNode> = {
  status: () => <StatusView error={null} empty />,
};
