// The one way to put a dialog in front of the patient: any layer asks here, and the dialog host
// at the root of the app (src/ui/DialogHost.tsx) draws each request in turn, on every platform.

/** How serious a dialog looks: its icon and its colour. */
export type DialogTone = 'info' | 'success' | 'warning' | 'danger';

export type DialogButton = {
  text: string;
  /** "destructive" is red in every tone, "cancel" is outlined; "default" or absent takes the tone's colour. */
  style?: 'default' | 'destructive' | 'cancel';
  /** Runs before the dialog closes; a promise is started, not awaited. */
  onPress?: () => unknown;
};

export type DialogRequest = {
  title: string;
  message?: string;
  /** Absent means "info". */
  tone?: DialogTone;
  /** Absent or empty: one "OK" that only closes. */
  buttons?: DialogButton[];
};

type Listener = (request: DialogRequest) => void;

const listeners = new Set<Listener>();

/** The host's hook: every request from now on, in the order asked. */
export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Shows a dialog; several asked at once are shown one after the other. */
export function showDialog(request: DialogRequest): void {
  listeners.forEach((listener) => listener(request));
}
