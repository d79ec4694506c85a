import {
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { keepsScreenInAddress } from '../core/platform/address';
import type { RootStackParamList } from './routes';

// Only a visit's details has an address of its own ("/visit/4"), so that a reload shows the
// same visit again. Every other screen is "/": a reload starts at Home, as it always has.
const VISIT_PATH = /^\/?visit\/([^/?#]+)\/?(?:[?#].*)?$/;

type State = NavigationState | Omit<PartialState<NavigationState>, 'stale'>;

export function pathOf(state: State): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (route?.name !== 'AppointmentDetail') return '/';
  const { visitId } = (route.params ?? {}) as Partial<RootStackParamList['AppointmentDetail']>;
  return typeof visitId === 'string' ? `/visit/${encodeURIComponent(visitId)}` : '/';
}

export function stateOf(path: string) {
  const match = VISIT_PATH.exec(path);
  if (!match) return undefined;
  let visitId: string;
  try {
    visitId = decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
  // Home below, so that Back leads where it would have.
  return {
    routes: [
      { name: 'Main' as const },
      { name: 'AppointmentDetail' as const, params: { visitId } },
    ],
  };
}

export const LINKING: LinkingOptions<RootStackParamList> = {
  enabled: keepsScreenInAddress,
  prefixes: [],
  getPathFromState: pathOf,
  getStateFromPath: stateOf,
};
