// For the translator: where each screen's texts show, and what a text needs to be read right.
// Read by the export script only; the app never loads this file.

import type { Screen, TextKey } from './catalogue';

export const SCREEN_NOTES: Record<Screen, string> = {
  sos: 'The round red SOS button that floats over most screens',
  errors: 'What a screen shows in place of itself when it fails to draw',
  fields: 'The eye button in every password field, read out by a screen reader',
  storedCopy:
    'The small line over a list shown from the copy kept on the phone when there is no connection (Home, Visits, Visit details, Contacts, Facilities, History); {time} is "14:05" or "23 Dec, 14:05"',
  languageChoice:
    'The English/Acholi choice on the first slide, Login, Register, Forgot Password and My Profile',
  onboarding:
    'The four slides on the first start, before Login; "Spoken" texts are read out by a screen reader',
  login: 'Login, the first screen when signed out, and its dialogs',
  register: 'Create Account, in two steps, opened from Login, and its dialogs',
  datePicker: 'The date fields of Create Account (the last period, the date of birth)',
  forgotPassword: 'Reset Password, opened from Login, and its dialogs',
  headers: 'The title bar of the screens opened over the tabs, and of Reset Password',
  tabs: 'The bottom tabs and their header titles',
  menu: 'The side menu (☰ at the top left of the tabs)',
  destinations: 'The side menu entries and the Home tiles (a tile may have a shorter name)',
  home: 'The Home tab',
  chat: 'The AI Chat tab',
  dangerSigns: 'The Danger Signs screen and its detail sheet',
  anc: 'The name of an ANC contact: "Short" on the Visits list, the others on the visit’s details',
  visits: 'The Visits tab: the count of her ANC visits, the filters and one card per visit',
  visitDetail: 'Visit Details, opened from a visit on the Visits tab; {date} is like "12 Mar 2026"',
  symptoms:
    'The symptoms: "Form" as she ticks it in the Health Log, "Short" on a history card, "Sign" and "About" on Danger Signs',
  advice:
    'What she is told to do about a symptom or danger sign: on Danger Signs, after saving a Health Log, after a baby movement count and in the AI Chat',
  healthLog: 'The Health Log: today’s form, the view after saving, and My History',
  movements: 'Baby Movements: counting ten movements within two hours, late in pregnancy',
  facilities:
    'ANC Facilities, from the side menu or a Home tile; "Spoken" texts are read out by a screen reader',
  calls: 'The call buttons for the emergency hotline and her midwife, wherever they show',
  emergency: 'The Emergency screen (the red SOS button) and what it shows once the alert is sent',
  sms: 'The SMS she can send herself when the alert cannot reach the server; its parts are joined by spaces. Keep it short: one SMS',
  contacts:
    'Emergency Contacts (from the side menu): her contacts, correcting and removing one; the call button and "+3 more" also show in the Emergency screen\'s "Who will be notified" box',
  profile: 'My Profile (the ANC card)',
  failure:
    'Why something failed, on every screen that talks to the server (sign-in, registration, password, profile, contacts, chat, health log)',
  signedOut:
    'The emergency bar at the bottom of the slides, Login, Create Account and Reset Password: a call to the hotline, and an SMS to her contacts when the phone still keeps them',
  sessionEnded: 'The alert when her session has ended on the server and she must sign in again',
  clock: "A notice on the Home tab when the phone's clock is more than a day wrong",
  changePassword: 'The Change Password card at the foot of My Profile',
  signOut:
    'The question on signing out (from My Profile or the side menu) while health logs are unsent',
  reminders: 'Notifications on the phone, planned ahead in the language chosen at the time',
};

export const TEXT_NOTES: Partial<Record<TextKey, string>> = {
  'failure.tooManyMinutes': '{n} is a whole number of minutes, 1 or more',
  'healthLog.dangerRefused':
    "{reason} is the server's reason, in English, without a final full stop",
  'languageChoice.english': 'the button that switches to English',
  'languageChoice.acholi': 'the button that switches to Acholi',
  'login.tagline': '{organisation} is the clinic or hospital running the service',
  'login.newPatient': 'followed at once by "Register here"; keep the space at the end',
  'login.forgotLead': 'followed at once by "Reset via SMS"; keep the space at the end',
  'register.haveAccount': 'followed at once by "Sign In"; keep the space at the end',
  'register.passwordShort': '{min} is the least number of characters',
  'datePicker.spoken':
    'read out by a screen reader; {label} is the field, {value} the date or the words the box shows',
  'forgotPassword.note': 'two lines: keep the line break',
  'tabs.appointmentsTitle': 'header title of the Visits tab',
  'tabs.chatTitle': 'header title of the AI Chat tab',
  'home.greetingMorning': 'before 12:00; {name} is her first name',
  'home.greetingAfternoon': 'from 12:00 to 17:00; {name} is her first name',
  'home.greetingEvening': 'from 17:00; {name} is her first name',
  'home.weeksUnit': 'short for weeks, under the number of weeks of her pregnancy',
  'home.visitsMissed':
    '{count} is 2 or more: visits whose day has passed without being recorded; a call button follows',
  'home.dueDatePassed': 'shown past 42 weeks of pregnancy, with a call button; urgent',
  'visits.callToBook': 'under each missed visit, above the call button',
  'calls.facility': 'call button; {name} is her health facility',
  'chat.clearTitle': 'title of the dialog that clears the conversation',
  'dangerSigns.callHotline': 'call button; {number} is the emergency hotline',
  'dangerSigns.callMidwife': 'call button, shown when her record holds her midwife’s phone',
  'profile.kinName': 'next of kin',
  'profile.kinRelationship': 'next of kin',
  'profile.kinPhone': 'next of kin',
  'profile.smsReminders': 'whether SMS visit reminders are on',
  'anc.contact': 'a contact outside the WHO schedule of eight; {number} is its number',
  'anc.contactWeek': '{number} is the contact (1 to 8), {week} the week of pregnancy it falls in',
  'anc.contactBeforeWeek': 'the first contact, before {week}, the week of pregnancy',
  'healthLog.dangerMessage':
    'after saving a log with a danger sign; a danger path: needs a speaker’s wording',
  'healthLog.dangerMessageOffline': 'as the one before, when the log waits on the phone to be sent',
  'healthLog.symptoms': 'followed at once by "(select all you have)"; keep the space at the end',
  'emergency.notSentMessage': 'a danger path: needs a speaker’s wording; {number} is the hotline',
  'sms.who': '{who} is her name and "patient {code}", joined by a comma',
  'sms.location': '{link} is a map link to her position',
  'contacts.call': "read out by a screen reader on a contact's 📞 button; {name} is the contact",
  'contacts.atLimit': 'shown in place of the add form; {count} is the most contacts kept (5)',
  'contacts.moreContacts': 'a button under the first two contacts; {count} is how many more',
  'contacts.unsupportedTitle': 'the title when the service could not make the change',
  'signOut.unsentMessage': '{count} is how many health logs are waiting to be sent',
  'reminders.dayBeforeBody':
    'at 08:00 the day before; {day} is the visit day in English, e.g. "Sunday, 1 March"',
  'reminders.sameDayBody':
    'at 07:00 on the day; {day} is the visit day in English, e.g. "Sunday, 1 March"',
  'reminders.movementBody':
    'two hours after a baby-movement count began; may show on a locked screen, so no health detail',
};
