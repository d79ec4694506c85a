// Where the Home tiles and the side menu lead: one entry per screen, with its icon and words.

import type { PlainTextKey } from '../i18n/catalogue';

/** The screens a Home tile or a side-menu entry opens. */
export type DestinationRoute =
  | 'Appointments'
  | 'HealthLog'
  | 'DangerSigns'
  | 'Profile'
  | 'Facilities'
  | 'EmergencyContacts'
  | 'BabyMovements';

export type Destination = {
  route: DestinationRoute;
  icon: string;
  /** As the side menu names it. */
  label: PlainTextKey;
  /** Shorter, on a Home tile, where it differs. */
  tileLabel?: PlainTextKey;
};

export const DESTINATIONS: Record<DestinationRoute, Destination> = {
  Appointments: {
    route: 'Appointments',
    icon: '📅',
    label: 'destinations.appointments',
  },
  HealthLog: {
    route: 'HealthLog',
    icon: '📝',
    label: 'destinations.healthLog',
  },
  DangerSigns: {
    route: 'DangerSigns',
    icon: '⚠️',
    label: 'destinations.dangerSigns',
  },
  Profile: {
    route: 'Profile',
    icon: '👤',
    label: 'destinations.profile',
  },
  Facilities: {
    route: 'Facilities',
    icon: '🏥',
    label: 'destinations.facilities',
    tileLabel: 'destinations.facilitiesTile',
  },
  EmergencyContacts: {
    route: 'EmergencyContacts',
    icon: '👥',
    label: 'destinations.emergencyContacts',
    tileLabel: 'destinations.emergencyContactsTile',
  },
  BabyMovements: {
    route: 'BabyMovements',
    icon: '👶',
    label: 'destinations.babyMovements',
  },
};

/** The Home tiles in their order; the movement counter joins them later in pregnancy. */
export const HOME_TILES = [
  'Appointments',
  'HealthLog',
  'DangerSigns',
  'Profile',
  'Facilities',
  'EmergencyContacts',
] as const satisfies readonly DestinationRoute[];

export const MOVEMENTS_TILE = 'BabyMovements' satisfies DestinationRoute;

/** The side menu's sections in their order. */
export const MENU_HEALTH_TOOLS = [
  'HealthLog',
  'DangerSigns',
  'Facilities',
  'EmergencyContacts',
] as const satisfies readonly DestinationRoute[];

export const MENU_ACCOUNT = ['Profile'] as const satisfies readonly DestinationRoute[];

/** The pushed screens the side menu opens. */
export type MenuRoute = (typeof MENU_HEALTH_TOOLS)[number] | (typeof MENU_ACCOUNT)[number];
