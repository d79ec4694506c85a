import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { textsFor, type Texts } from '../i18n/catalogue';
import { LanguageContext } from '../i18n/language';
import { onSessionEnded } from './api';
import {
  postLogout,
  postSignIn,
  profileResource,
  putProfile,
  type SignInKind,
} from './data/account';
import { forgetContactsOnSignOut } from './data/contacts';
import { forgetResources } from './data/resource';
import { refreshVisitReminders } from './data/visits';
import { logOwnerOf, logQueue } from './logQueue';
import { cancelMovementReminder } from './movementCount';
import { requestNotificationPermission } from './notifications';
import { onNetworkRegained, onReturnToForeground, phoneIsOnline } from './platform/connectivity';
import { showDialog } from './dialogs';
import type { Language, Patient } from './records';
import {
  cancelAppointmentReminders,
  cancelRemindersOfOthers,
  planRemindersFromStoredVisits,
} from './reminders';
import { storage } from './storage';

export type AuthContextValue = {
  token: string | null;
  patient: Patient | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  login: (phone: string, password: string) => Promise<void>;
  register: (fields: Record<string, unknown>) => Promise<void>;
  /** Ends without signing out when she chooses to keep health logs that are not sent yet. */
  logout: () => Promise<void>;
  /**
   * Sign-out as she asks for it: first asks whether she is sure, saying how many health logs
   * still wait to be sent (they would be deleted) and that signing in again needs the internet
   * when she is offline; signs out on yes. `onConfirmed` runs when she says yes.
   */
  signOut: (onConfirmed?: () => void) => Promise<void>;
  refreshProfile: () => Promise<void>;
  updateProfile: (fields: Record<string, unknown>) => Promise<void>;
  setLanguage: (language: Language) => Promise<void>;
  language: Language;
};

export const AuthContext = createContext<AuthContextValue | null>(null);

/** The whole answer as JSON text, with any token value hidden. */
export function describeBody(body: unknown): string {
  return JSON.stringify(body === undefined ? null : body, (key, value: unknown) =>
    key === 'token' && value !== undefined && value !== null ? '[redacted]' : value,
  );
}

/** After a held session end, how long the signed-out screens show before she is told. */
export const SESSION_ENDED_DIALOG_DELAY_MS = 400;

/** How long sign-out waits for the pending health logs to go out. */
export const LOGOUT_SYNC_TIMEOUT_MS = 5000;

function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work
      .catch(() => undefined)
      .then(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

function startLogSync(): void {
  // A failed sync keeps its entries for the next trigger.
  logQueue.sync().catch(() => undefined);
}

async function unsentLogCount(): Promise<number> {
  try {
    return (await logQueue.all()).length;
  } catch {
    // Unreadable: there is nothing she could keep by staying.
    return 0;
  }
}

/** Whether she still signs out, knowing that `count` unsent logs go with the stored data. */
function confirmDiscardingLogs(count: number, t: Texts): Promise<boolean> {
  return new Promise((resolve) => {
    showDialog({
      title: t('signOut.unsentTitle'),
      message: t('signOut.unsentMessage', { count }),
      buttons: [
        { text: t('signOut.unsentStay'), style: 'cancel', onPress: () => resolve(false) },
        { text: t('signOut.unsentSignOut'), style: 'destructive', onPress: () => resolve(true) },
      ],
    });
  });
}

/**
 * What a sign-in does with what an ended session left on the phone: kept for her, removed for
 * anyone else (her unsent logs stay, under her, by the queue's owner rule).
 */
async function settleEndedSession(next: Patient): Promise<void> {
  const ended = await storage.getEndedSession().catch(() => null);
  if (!ended) return;
  if (ended.owner !== null && ended.owner === logOwnerOf(next)) {
    await storage.removeEndedSession();
    return;
  }
  cancelMovementReminder().catch(() => undefined);
  // Her visit reminders go by their owner, as the sign-in plans the next patient's.
  await storage.clearAllButUnsentLogs();
}

/** While held, an ended session waits: her emergency screen is never taken from under her. */
const SessionHoldContext = createContext<(() => () => void) | null>(null);

/** Holds an ended session's sign-out until the calling screen closes. */
export function useHoldSessionEnd(): void {
  const hold = useContext(SessionHoldContext);
  useEffect(() => hold?.(), [hold]);
}

/**
 * Whether she is sure she wants to sign out: the plain question, or, with `waiting` health logs not
 * sent yet, how many would be deleted; with a note when the phone is offline, as signing in
 * again will need the internet.
 */
function askToSignOut(waiting: number, offline: boolean, t: Texts): Promise<boolean> {
  const question =
    waiting > 0 ? t('signOut.unsentMessage', { count: waiting }) : t('signOut.confirmMessage');
  return new Promise((resolve) => {
    showDialog({
      title: t(waiting > 0 ? 'signOut.unsentTitle' : 'signOut.confirmTitle'),
      message: offline ? `${question} ${t('signOut.offlineNote')}` : question,
      tone: 'warning',
      buttons: [
        {
          text: t(waiting > 0 ? 'signOut.unsentStay' : 'signOut.cancel'),
          style: 'cancel',
          onPress: () => resolve(false),
        },
        {
          text: t(waiting > 0 ? 'signOut.unsentSignOut' : 'signOut.confirm'),
          style: 'destructive',
          onPress: () => resolve(true),
        },
      ],
    });
  });
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [token, setToken] = useState<string | null>(null);
  const [patient, setPatient] = useState<Patient | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [language, setLanguageState] = useState<Language>('english');

  useEffect(() => {
    let active = true;
    Promise.all([storage.getToken(), storage.getPatient(), storage.getLanguage()])
      .then(([storedToken, storedPatient, storedLanguage]) => {
        if (!active) return;
        if (storedToken && storedPatient) {
          setToken(storedToken);
          setPatient(storedPatient);
          // Her reminders from the visits kept on the phone, before any screen loads them:
          // a day that began since the last plan may need its reminders moved on.
          planRemindersFromStoredVisits().catch(() => undefined);
        }
        setLanguageState(storedLanguage as Language);
      })
      // An unreadable store starts signed out, in English.
      .catch(() => undefined)
      .finally(() => {
        if (active) setIsLoading(false);
      });
    return () => {
      active = false;
    };
  }, []);

  // Read by the session-ended listener, which is set up once.
  const signedIn = useRef(false);
  const languageNow = useRef(language);
  useEffect(() => {
    languageNow.current = language;
  }, [language]);

  const signIn = useCallback(async (kind: SignInKind, fields: unknown, unexpected: string) => {
    const { signIn: answer, body } = await postSignIn(kind, fields);
    if (!answer) throw new Error(`${unexpected} Got: ${describeBody(body)}`);
    const { token: newToken, patient: newPatient } = answer;
    await settleEndedSession(newPatient);
    await storage.setToken(newToken);
    await storage.setPatient(newPatient);
    // Her logs kept when the session ended may go again (only hers: the queue's owner rule).
    logQueue.resume();
    // Reminders kept from an ended session stay when she is the one signing in again; anyone
    // else's go. Then hers are planned from her visits, whichever screen she opens. Neither
    // is waited for, and a failure leaves the next load of her visits to plan again.
    cancelRemindersOfOthers(newPatient).catch(() => undefined);
    refreshVisitReminders();
    setToken(newToken);
    setPatient(newPatient);
    // Asking for notifications never affects the sign-in.
    requestNotificationPermission().catch(() => undefined);
  }, []);

  const login = useCallback(
    (phone: string, password: string) =>
      signIn('login', { phone, password }, 'Login succeeded but server returned unexpected data.'),
    [signIn],
  );

  const register = useCallback(
    (fields: Record<string, unknown>) =>
      signIn('register', fields, 'Registration succeeded but server returned unexpected data.'),
    [signIn],
  );

  // `agreedToLose`: how many unsent logs she has already agreed to lose by signing out.
  const endSession = useCallback(
    async (agreedToLose: number) => {
      // One bounded try to send the queued health logs before the store is emptied; what is
      // still queued then is only deleted once she says so.
      await settleWithin(logQueue.sync(), LOGOUT_SYNC_TIMEOUT_MS);
      const unsent = await unsentLogCount();
      if (unsent > agreedToLose && !(await confirmDiscardingLogs(unsent, textsFor(language))))
        return;
      logQueue.stopSync();
      // We want to sign out on the phone even if telling the server failed.
      await postLogout().catch(() => undefined);
      // Her count goes with the store; a reminder left behind would only puzzle the next user.
      cancelMovementReminder().catch(() => undefined);
      forgetContactsOnSignOut();
      forgetResources();
      await storage.clearAll();
      // Her visit reminders must not reach the next person using this phone. A failed cancel
      // cannot be mended here, and must not keep her signed in.
      await cancelAppointmentReminders().catch(() => undefined);
      setToken(null);
      setPatient(null);
    },
    [language],
  );

  const logout = useCallback(() => endSession(0), [endSession]);

  const signOut = useCallback(
    async (onConfirmed?: () => void) => {
      const waiting = await unsentLogCount();
      const offline = (await phoneIsOnline().catch(() => null)) === false;
      if (!(await askToSignOut(waiting, offline, textsFor(language)))) return;
      onConfirmed?.();
      await endSession(waiting);
    },
    [endSession, language],
  );

  const refreshProfile = useCallback(async () => {
    // Shared with a view asking at the same moment (Home's pull).
    const record = await profileResource.get({ force: true });
    await storage.setPatient(record);
    setPatient(record);
  }, []);

  const updateProfile = useCallback(
    async (fields: Record<string, unknown>) => {
      await putProfile(fields);
      // What showed her record before the change loads it again.
      profileResource.invalidate();
      await refreshProfile();
    },
    [refreshProfile],
  );

  const setLanguage = useCallback(async (next: Language) => {
    await storage.setLanguage(next);
    setLanguageState(next);
  }, []);

  const isAuthenticated = typeof token === 'string' && token !== '' && patient !== null;
  useEffect(() => {
    signedIn.current = isAuthenticated;
  }, [isAuthenticated]);

  // Read by the session-ended listener: who she is, and whether a screen holds the sign-out.
  const patientNow = useRef<Patient | null>(null);
  useEffect(() => {
    if (patient) patientNow.current = patient;
  }, [patient]);
  const holds = useRef(0);
  const endWaiting = useRef(false);

  // Once nothing holds it: she is told, and the signed-out screens show.
  const finishSessionEnd = useCallback(() => {
    const t = textsFor(languageNow.current);
    showDialog({
      title: t('sessionEnded.title'),
      message: t('sessionEnded.message'),
      tone: 'warning',
      buttons: [{ text: t('sessionEnded.signIn') }],
    });
    setToken(null);
    setPatient(null);
  }, []);

  const holdSessionEnd = useCallback(() => {
    holds.current += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holds.current -= 1;
      if (holds.current === 0 && endWaiting.current) {
        endWaiting.current = false;
        // The signed-out screens first, then the dialog over them: one drawn while the screen
        // that held it is still closing does not take a tap on the web.
        setToken(null);
        setPatient(null);
        setTimeout(finishSessionEnd, SESSION_ENDED_DIALOG_DELAY_MS);
      }
    };
  }, [finishSessionEnd]);

  // A signed-in request answered 401: the server ended the session (unused too long, or her
  // password was changed or reset elsewhere). The token goes at once; what helps her in an
  // emergency stays on the phone (contacts, open alert, facilities, reminders, unsent logs)
  // until she signs out or another patient signs in. She is told once, and taken to the
  // signed-out screens, but never while her emergency screen is open: then when it closes.
  useEffect(
    () =>
      onSessionEnded(() => {
        if (!signedIn.current) return;
        signedIn.current = false;
        logQueue.halt();
        forgetContactsOnSignOut();
        forgetResources();
        const who = patientNow.current;
        // A failure here leaves the token behind, not a session: the next answer is a 401 too.
        storage
          .endSession({
            owner: logOwnerOf(who),
            fullName: typeof who?.full_name === 'string' ? who.full_name : null,
            code: typeof who?.patient_code === 'string' ? who.patient_code : null,
          })
          .catch(() => undefined);
        if (holds.current > 0) endWaiting.current = true;
        else finishSessionEnd();
      }),
    [finishSessionEnd],
  );

  // Pending health logs go out once signed in, on return to the foreground and when the
  // network comes back. Back in the foreground her reminders follow her visits again: a visit
  // moved while the app slept moves its reminders even if she opens no screen.
  useEffect(() => {
    if (!isAuthenticated) return;
    startLogSync();
    const stopForeground = onReturnToForeground(() => {
      startLogSync();
      refreshVisitReminders();
    });
    const stopNetwork = onNetworkRegained(startLogSync);
    return () => {
      stopForeground();
      stopNetwork();
    };
  }, [isAuthenticated]);

  const value = useMemo<AuthContextValue>(
    () => ({
      token,
      patient,
      isLoading,
      isAuthenticated,
      login,
      register,
      logout,
      signOut,
      refreshProfile,
      updateProfile,
      setLanguage,
      language,
    }),
    [
      token,
      patient,
      isLoading,
      isAuthenticated,
      login,
      register,
      logout,
      signOut,
      refreshProfile,
      updateProfile,
      setLanguage,
      language,
    ],
  );

  return (
    <AuthContext.Provider value={value}>
      <SessionHoldContext.Provider value={holdSessionEnd}>
        <LanguageContext.Provider value={language}>{children}</LanguageContext.Provider>
      </SessionHoldContext.Provider>
    </AuthContext.Provider>
  );
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within AuthProvider');
  return value;
}
