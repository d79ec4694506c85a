// Where the Home tiles and the side menu lead: one entry per screen, with its icon and words.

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
  label: string;
  labelAcholi: string;
  /** Shorter, on a Home tile, where it differs. */
  tileLabel?: string;
};

export const DESTINATIONS: Record<DestinationRoute, Destination> = {
  Appointments: {
    route: 'Appointments',
    icon: '📅',
    label: 'Appointments',
    labelAcholi: 'Kare me Doyo',
  },
  HealthLog: { route: 'HealthLog', icon: '📝', label: 'Health Log', labelAcholi: 'Ngec me Kome' },
  DangerSigns: {
    route: 'DangerSigns',
    icon: '⚠️',
    label: 'Danger Signs',
    labelAcholi: 'Tamme Marac',
  },
  Profile: { route: 'Profile', icon: '👤', label: 'My Profile', labelAcholi: 'Ngec Marra' },
  Facilities: {
    route: 'Facilities',
    icon: '🏥',
    label: 'ANC Facilities',
    labelAcholi: 'Kakara',
    tileLabel: 'Facilities',
  },
  EmergencyContacts: {
    route: 'EmergencyContacts',
    icon: '👥',
    label: 'Emergency Contacts',
    labelAcholi: 'Luwot',
    tileLabel: 'SOS Contacts',
  },
  // English in both languages for now.
  BabyMovements: {
    route: 'BabyMovements',
    icon: '👶',
    label: 'Baby Movements',
    labelAcholi: 'Baby Movements',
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
