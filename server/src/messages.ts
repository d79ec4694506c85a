// Every SMS the service writes, in one place. Names and numbers that came from a patient pass
// through `visibleText`; the outbox strips hidden characters once more from the whole body.
import { dateFormat } from './dates';
import { SYMPTOM_FIELDS, type SymptomField } from './records';
import { visibleText } from './text';

/** The patient as an SMS names her to the people who help her. */
export interface PatientNaming {
  full_name: string;
  patient_code: string | null;
  phone: string;
}

export const SYMPTOM_LABELS: Record<SymptomField, string> = {
  has_headache: 'Severe Headache',
  has_blurred_vision: 'Blurred Vision',
  has_swelling: 'Swelling',
  has_bleeding: 'Vaginal Bleeding',
  has_fever: 'Fever',
  has_reduced_movements: 'Baby Not Moving Well',
  has_abdominal_pain: 'Abdominal Pain',
  has_vomiting: 'Persistent Vomiting',
  has_difficulty_breathing: 'Difficulty Breathing',
  has_convulsions: 'Convulsions or Fits',
  has_water_breaking: 'Water Breaking Before Labour',
};

export function mapLink(mapHost: string, lat: number, lng: number): string {
  return `https://${mapHost}/maps/search/?api=1&query=${lat},${lng}`;
}

export interface AlertPosition {
  lat: number;
  lng: number;
}

function alertLocation(mapHost: string, position: AlertPosition | null): string {
  return position
    ? `Location: ${mapLink(mapHost, position.lat, position.lng)}`
    : 'Location: not available.';
}

/** Every alert SMS ends so: the reply tells her whether someone is coming. */
export const REPLY_PROMPT = 'Reply 1 if you are coming, 2 if you cannot.';

/** The emergency alert, to her midwife. */
export function emergencyToMidwife(
  who: PatientNaming,
  mapHost: string,
  position: AlertPosition | null,
): string {
  return (
    `NOLAVIRA EMERGENCY: ${visibleText(who.full_name)} (${who.patient_code ?? 'no code'}, ` +
    `${visibleText(who.phone)}) needs help now. ${alertLocation(mapHost, position)} ${REPLY_PROMPT}`
  );
}

/** The emergency alert, to one of her emergency contacts. */
export function emergencyToContact(
  who: PatientNaming,
  mapHost: string,
  position: AlertPosition | null,
): string {
  return (
    `NOLAVIRA EMERGENCY: ${visibleText(who.full_name)} has sent an emergency alert and needs help now. ` +
    `Call her on ${visibleText(who.phone)} or help her reach a health facility. ${alertLocation(mapHost, position)} ` +
    REPLY_PROMPT
  );
}

/** Her first name, as the SMS after an alert greets her helpers with it. */
export function firstName(fullName: string): string {
  return visibleText(fullName).trim().split(/\s+/)[0] || 'She';
}

/** To each recipient who was sent her alert, once she said she is safe. */
export function alertResolved(fullName: string): string {
  return `${firstName(fullName)} says she is safe now. No need to come. – Nolavira`;
}

/** To each recipient who was sent her alert, once her midwife closed it on the clinic page. */
export function alertClosedByMidwife(fullName: string, midwifeName: string): string {
  return `${visibleText(midwifeName)} has closed the emergency alert of ${firstName(fullName)}. No need to come. – Nolavira`;
}

/** "14:05" in the service's time zone. */
function clockTime(at: Date, timeZone: string): string {
  return dateFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  }).format(at);
}

/** One alert as a desk's SMS lists it. */
export interface ListedAlert {
  who: PatientNaming;
  at: Date;
  position: AlertPosition | null;
}

/** A desk's SMS names this many alerts at most, then how many more wait. */
export const LISTED_AT_MOST = 6;

function listed<T>(items: readonly T[], show: (item: T) => string): string {
  const named = items.slice(0, LISTED_AT_MOST).map(show).join(', ');
  const more = items.length - LISTED_AT_MOST;
  return more > 0 ? `${named} and ${more} more` : named;
}

/**
 * To an escalation number, at most once a minute: every alert nobody answered in time that
 * it was not yet told of ("2 unanswered SOS: Akello Grace NLV-0001 12:00, …"), with the
 * patients' phones (and the position, for one alert), and the alerts it was told of that
 * ended since, as safe now.
 */
export function alertEscalation(
  unanswered: readonly ListedAlert[],
  safe: readonly PatientNaming[],
  timeZone: string,
  mapHost: string,
): string {
  const name = (who: PatientNaming) =>
    `${visibleText(who.full_name)} ${visibleText(who.patient_code ?? who.phone)}`;
  const parts: string[] = [];
  if (unanswered.length > 0) {
    const entries = listed(unanswered, (a) => `${name(a.who)} ${clockTime(a.at, timeZone)}`);
    parts.push(`${unanswered.length} unanswered SOS: ${entries}.`);
    const only = unanswered.length === 1 ? unanswered[0] : undefined;
    if (only) {
      const where = only.position
        ? mapLink(mapHost, only.position.lat, only.position.lng)
        : 'unknown';
      parts.push(
        `Her phone: ${visibleText(only.who.phone)}. Her position: ${where}. Please call her.`,
      );
    } else {
      parts.push(
        `Phones: ${listed(unanswered, (a) => visibleText(a.who.phone))}. Please call them.`,
      );
    }
  }
  if (safe.length > 0) parts.push(`Safe now, no need to come: ${listed(safe, name)}.`);
  return parts.join(' ');
}

const DAY_MS = 86_400_000;

/** A moment as an SMS gives it: "3 Jan 2027, 14:05" in the service's time zone. */
function dayAndTime(at: Date, timeZone: string): string {
  const day = dateFormat('en-GB', { timeZone, day: 'numeric', month: 'short', year: 'numeric' });
  return `${day.format(at)}, ${clockTime(at, timeZone)}`;
}

/**
 * A health log with danger signs, to her midwife: the signs ticked (in `SYMPTOM_FIELDS`
 * order), when she logged them (and how late the log arrived, from a day on), and how many
 * danger logs came since the last such message without one. A log whose phone clock was
 * wrong is given with the time it arrived.
 */
export function dangerLogToMidwife(
  who: PatientNaming,
  log: { ticked: readonly SymptomField[]; loggedAt: string; estimated: boolean },
  earlierUnsent: number,
  now: Date,
  timeZone: string,
): string {
  const labels = SYMPTOM_FIELDS.filter((f) => log.ticked.includes(f)).map((f) => SYMPTOM_LABELS[f]);
  const madeAt = new Date(log.loggedAt);
  const daysLate = Math.floor((now.getTime() - madeAt.getTime()) / DAY_MS);
  const when = log.estimated
    ? `received ${dayAndTime(madeAt, timeZone)} (her phone's clock was wrong)`
    : `of ${dayAndTime(madeAt, timeZone)}${daysLate >= 1 ? ` (sent ${daysLate} ${daysLate === 1 ? 'day' : 'days'} late)` : ''}`;
  const signs =
    labels.length > 0
      ? `danger signs in her health log ${when}: ${labels.join(', ')}.`
      : `a danger sign in her health log ${when}.`;
  const since =
    earlierUnsent === 0
      ? ''
      : ` She also logged danger signs ${earlierUnsent === 1 ? 'once' : `${earlierUnsent} times`} since the last message.`;
  return (
    `Nolavira: ${visibleText(who.full_name)} (${who.patient_code ?? 'no code'}, ${visibleText(who.phone)}) ` +
    `reported ${signs}${since} Please contact her.`
  );
}

/** A midwife's one-time password for the clinic page, from `clinic:add-midwife`. */
export function clinicOneTimePassword(temp: string, hours: number): string {
  return (
    `Nolavira clinic: your one-time password is ${temp} . It works for ${hours} hours. ` +
    'Sign in on the clinic page with your phone number, then choose your own password.'
  );
}

/** The temporary password she asked for from the sign-in screen. */
/** What a temporary password's SMS keeps once it was sent, failed or expired. */
export const TEMP_PASSWORD_CLEARED = '[temporary password]';

export function temporaryPassword(temp: string): string {
  return (
    `Nolavira: your temporary password is ${temp} . It works for 24 hours. ` +
    'Sign in with it, then change it from your Profile. Your old password still works until then.'
  );
}

/** "Tuesday, 17 March" for "2026-03-17". */
export function visitDayText(date: string): string {
  const day = new Date(`${date}T12:00:00Z`);
  const part = (options: Intl.DateTimeFormatOptions) =>
    dateFormat('en-GB', { timeZone: 'UTC', ...options }).format(day);
  return `${part({ weekday: 'long' })}, ${part({ day: 'numeric' })} ${part({ month: 'long' })}`;
}

/** A reminder of her next ANC visit. */
export function reminderText(date: string, facility: string | null): string {
  return (
    `Nolavira: your ANC visit is on ${visitDayText(date)} at ${facility ?? 'your health facility'}. ` +
    'Please bring your ANC card.'
  );
}
