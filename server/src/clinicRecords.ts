// The records of the clinic page, as its JSON routes answer them and its HTML draws them.
import type { SymptomField } from './records';

export type RecipientRole = 'midwife' | 'contact' | 'facility';
/** `replied`: coming; `declined`: cannot come. */
export type RecipientStatus = 'queued' | 'sent' | 'delivered' | 'failed' | 'replied' | 'declined';

/** One person sent the alert, as her phone is told of them, with their last reply. */
export interface ClinicRecipient {
  name: string;
  role: RecipientRole;
  status: RecipientStatus;
  replied_at: string | null;
  /** What their last reply meant ("coming", "cannot", …) and what it said, as plain text. */
  reply: { meaning: string; text: string; at: string } | null;
}

export interface ClinicPatient {
  id: number;
  full_name: string;
  patient_code: string | null;
  phone: string;
}

export interface ClinicAlert {
  id: string;
  patient: ClinicPatient;
  created_at: string;
  status: 'open' | 'acknowledged';
  location: { lat: number; lng: number } | null;
  map_url: string | null;
  recipients: ClinicRecipient[];
  /** When the emergency desk was sent the alert; null when it was not. */
  escalated_at: string | null;
  acknowledged_by: { name: string; role: RecipientRole } | null;
  acknowledged_at: string | null;
  /** When she said on this page that she is coming; null when she has not. */
  coming_at: string | null;
  /** The calls she noted, oldest first. */
  calls: string[];
}

export interface ClinicDangerLog {
  id: string;
  patient: ClinicPatient;
  logged_at: string;
  /** 1: the phone's clock was wrong, and `logged_at` is when the log arrived. */
  logged_at_estimated: number;
  general_feeling: string;
  signs: { field: SymptomField; label: string }[];
}

export interface ClinicMissedVisit {
  patient: ClinicPatient;
  visits: { visit_number: number; scheduled_date: string; status: string }[];
}

export interface ClinicLists {
  alerts: ClinicAlert[];
  danger_logs: ClinicDangerLog[];
  missed_visits: ClinicMissedVisit[];
  /** The moment the lists were read. */
  as_of: string;
}
