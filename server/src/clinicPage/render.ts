// The clinic page's HTML, drawn on the service. Every value passes through `esc`; every text
// comes from the catalogue (texts.ts). No inline script or style: the Content-Security-Policy
// allows this origin's own files only.
import type {
  ClinicAlert,
  ClinicDangerLog,
  ClinicLists,
  ClinicMissedVisit,
} from '../clinicRecords';
import { dateFormat } from '../dates';
import { clinicText as tx, type ClinicTextKey } from './texts';

/** The page's own style and script, drawn into it; the Content-Security-Policy names their hashes. */
export interface Assets {
  css: string;
  js: string;
}

export interface Drawing {
  assets: Assets;
  timeZone: string;
  now: Date;
}

export function esc(value: string | number): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function shell(d: Drawing, main: string, extra: { header?: string; data?: string } = {}): string {
  // One answer holds the whole first view: on a slow line every further file costs a round trip.
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="referrer" content="same-origin">' +
    `<title>${esc(tx('title'))}</title>` +
    `<style>${d.assets.css}</style>` +
    `</head><body${extra.data ?? ''}>` +
    `<header class="top"><h1>${esc(tx('title'))}</h1>${extra.header ?? ''}</header>` +
    `${main}<script>${d.assets.js}</script></body></html>`
  );
}

const notice = (message: string | undefined, kind = 'error') =>
  message ? `<p class="notice ${kind}" role="alert">${esc(message)}</p>` : '';

const csrfField = (csrf: string) => `<input type="hidden" name="csrf" value="${esc(csrf)}">`;

export function signInPage(d: Drawing, options: { message?: string; phone?: string } = {}): string {
  return shell(
    d,
    '<main class="narrow">' +
      `<h2>${esc(tx('signInHeading'))}</h2>` +
      notice(options.message) +
      `<p>${esc(tx('signInIntro'))}</p>` +
      '<form method="post" action="/clinic/sign-in" class="stack">' +
      `<label for="phone">${esc(tx('phoneLabel'))}</label>` +
      `<input id="phone" name="phone" type="tel" autocomplete="username" required value="${esc(options.phone ?? '')}">` +
      `<label for="password">${esc(tx('passwordLabel'))}</label>` +
      '<input id="password" name="password" type="password" autocomplete="current-password" required>' +
      `<button type="submit">${esc(tx('signIn'))}</button>` +
      '</form></main>',
  );
}

export function passwordPage(d: Drawing, csrf: string, message?: string): string {
  return shell(
    d,
    '<main class="narrow">' +
      `<h2>${esc(tx('passwordHeading'))}</h2>` +
      notice(message) +
      `<p>${esc(tx('passwordIntro'))}</p>` +
      '<form method="post" action="/clinic/password" class="stack">' +
      csrfField(csrf) +
      `<label for="old_password">${esc(tx('currentPasswordLabel'))}</label>` +
      '<input id="old_password" name="old_password" type="password" autocomplete="current-password" required>' +
      `<label for="new_password">${esc(tx('newPasswordLabel'))}</label>` +
      '<input id="new_password" name="new_password" type="password" autocomplete="new-password" minlength="8" required>' +
      `<label for="repeat_password">${esc(tx('repeatPasswordLabel'))}</label>` +
      '<input id="repeat_password" name="repeat_password" type="password" autocomplete="new-password" minlength="8" required>' +
      `<button type="submit">${esc(tx('savePassword'))}</button>` +
      '</form></main>',
  );
}

// "14:05" today, "3 Jan, 14:05" otherwise, in the service's time zone.
function when(iso: string, d: Drawing): string {
  const at = new Date(iso);
  const day = (date: Date) =>
    dateFormat('en-CA', {
      timeZone: d.timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(date);
  const time = dateFormat('en-GB', {
    timeZone: d.timeZone,
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  }).format(at);
  if (day(at) === day(d.now)) return time;
  const date = dateFormat('en-GB', { timeZone: d.timeZone, day: 'numeric', month: 'short' }).format(
    at,
  );
  return `${date}, ${time}`;
}

function ago(iso: string, now: Date): string {
  const minutes = Math.max(0, Math.floor((now.getTime() - Date.parse(iso)) / 60_000));
  if (minutes < 1) return tx('justNow');
  if (minutes < 60) return tx('minutesAgo', { n: minutes });
  if (minutes < 24 * 60) return tx('hoursAgo', { h: Math.floor(minutes / 60), m: minutes % 60 });
  const days = Math.floor(minutes / (24 * 60));
  return days === 1 ? tx('oneDayAgo') : tx('daysAgo', { n: days });
}

function bareDate(date: string): string {
  return dateFormat('en-GB', {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).format(new Date(`${date}T00:00:00Z`));
}

const ROLE: Record<string, ClinicTextKey> = {
  midwife: 'roleMidwife',
  contact: 'roleContact',
  facility: 'roleFacility',
};
const STATUS: Record<string, ClinicTextKey> = {
  queued: 'statusQueued',
  sent: 'statusSent',
  delivered: 'statusDelivered',
  failed: 'statusFailed',
  replied: 'statusReplied',
  declined: 'statusDeclined',
};
const FEELING: Record<string, ClinicTextKey> = {
  good: 'feelingGood',
  fair: 'feelingFair',
  poor: 'feelingPoor',
};

const callLink = (phone: string) =>
  `<a class="button" href="tel:${esc(phone)}">${esc(tx('callHer'))} · ${esc(phone)}</a>`;

function action(csrf: string, path: string, label: string, extra = ''): string {
  return (
    `<form method="post" action="${esc(path)}" data-live${extra}>` +
    csrfField(csrf) +
    `<button type="submit">${esc(label)}</button></form>`
  );
}

function patientHeading(p: { full_name: string; patient_code: string | null }): string {
  const code = p.patient_code ? ` <span class="code">${esc(p.patient_code)}</span>` : '';
  return `<h3>${esc(p.full_name)}${code}</h3>`;
}

function alertCard(a: ClinicAlert, csrf: string, d: Drawing): string {
  const recipients =
    a.recipients.length === 0
      ? `<p>${esc(tx('nobodyTold'))}</p>`
      : '<ul class="told">' +
        a.recipients
          .map((r) => {
            const line = tx('recipient', {
              name: r.name,
              role: tx(ROLE[r.role] ?? 'roleContact'),
              status: tx(STATUS[r.status] ?? 'statusQueued'),
            });
            const replied = r.replied_at
              ? `, ${tx('repliedAt', { time: when(r.replied_at, d) })}`
              : '';
            const said = r.reply
              ? `<br>${esc(tx('replyText', { time: when(r.reply.at, d), text: r.reply.text }))}`
              : '';
            return `<li class="status-${esc(r.status)}">${esc(line + replied)}${said}</li>`;
          })
          .join('') +
        '</ul>';
  const base = `/clinic/alerts/${encodeURIComponent(a.id)}`;
  const coming = a.coming_at
    ? `<p class="good">${esc(tx('youAreComing', { time: when(a.coming_at, d) }))}</p>`
    : '';
  const acknowledged =
    a.acknowledged_by && a.acknowledged_at && !a.coming_at
      ? `<p class="good">${esc(tx('someoneComing', { name: a.acknowledged_by.name, time: when(a.acknowledged_at, d) }))}</p>`
      : '';
  const calls =
    a.calls.length > 0
      ? `<p>${esc(tx('callsNoted', { times: a.calls.map((c) => when(c, d)).join(', ') }))}</p>`
      : '';
  return (
    `<li class="card alert${a.status === 'open' && !a.coming_at ? ' unanswered' : ''}" data-alert-id="${esc(a.id)}">` +
    patientHeading(a.patient) +
    `<p>${esc(tx('sentAt', { time: when(a.created_at, d), ago: ago(a.created_at, d.now) }))}</p>` +
    '<p class="links">' +
    callLink(a.patient.phone) +
    (a.map_url
      ? ` <a class="button" href="${esc(a.map_url)}" rel="noreferrer noopener" target="_blank">${esc(tx('mapLink'))}</a>`
      : ` <span>${esc(tx('noPosition'))}</span>`) +
    '</p>' +
    `<h4>${esc(tx('toldHeading'))}</h4>` +
    recipients +
    `<p>${esc(a.escalated_at ? tx('deskTold', { time: when(a.escalated_at, d) }) : tx('deskNotTold'))}</p>` +
    acknowledged +
    coming +
    calls +
    '<div class="actions">' +
    (a.coming_at ? '' : action(csrf, `${base}/coming`, tx('coming'), ' class="primary"')) +
    action(csrf, `${base}/called`, tx('called')) +
    action(
      csrf,
      `${base}/resolve`,
      tx('resolved'),
      ` data-confirm="${esc(tx('confirmResolve'))}"`,
    ) +
    '</div></li>'
  );
}

function dangerCard(l: ClinicDangerLog, csrf: string, d: Drawing): string {
  const signs = l.signs.map((s) => `<li>${esc(s.label)}</li>`).join('');
  const estimated = l.logged_at_estimated === 1 ? ` <em>${esc(tx('estimated'))}</em>` : '';
  const path = `/clinic/danger-logs/${encodeURIComponent(l.id)}/review`;
  return (
    `<li class="card danger" data-log-id="${esc(l.id)}">` +
    patientHeading(l.patient) +
    `<p>${esc(tx('loggedAt', { time: when(l.logged_at, d), ago: ago(l.logged_at, d.now) }))}${estimated}</p>` +
    (signs ? `<ul class="signs">${signs}</ul>` : '') +
    `<p>${esc(tx('feeling', { feeling: tx(FEELING[l.general_feeling] ?? 'feelingFair') }))}</p>` +
    `<p class="links">${callLink(l.patient.phone)}</p>` +
    `<form method="post" action="${esc(path)}" data-live class="stack">` +
    csrfField(csrf) +
    `<label for="note-${esc(l.id)}">${esc(tx('noteLabel'))}</label>` +
    `<textarea id="note-${esc(l.id)}" name="note" rows="2" maxlength="1000"></textarea>` +
    `<button type="submit">${esc(tx('reviewed'))}</button></form></li>`
  );
}

function missedCard(m: ClinicMissedVisit): string {
  const visits = m.visits
    .map(
      (v) =>
        `<li>${esc(tx('missedVisit', { number: v.visit_number, date: bareDate(v.scheduled_date) }))}</li>`,
    )
    .join('');
  return (
    '<li class="card missed">' +
    patientHeading(m.patient) +
    `<ul>${visits}</ul>` +
    `<p class="links">${callLink(m.patient.phone)}</p></li>`
  );
}

function section(id: string, heading: string, empty: string, items: string[]): string {
  return (
    `<section id="${id}" aria-labelledby="${id}-h"><h2 id="${id}-h">${esc(heading)}</h2>` +
    (items.length === 0
      ? `<p class="empty">${esc(empty)}</p>`
      : `<ul class="cards">${items.join('')}</ul>`) +
    '</section>'
  );
}

/** What the page refreshes: the time of the lists, then the three lists. */
export function listsFragment(
  lists: ClinicLists,
  csrf: string,
  d: Drawing,
  message?: string,
): string {
  const time = dateFormat('en-GB', {
    timeZone: d.timeZone,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  }).format(new Date(lists.as_of));
  return (
    notice(message) +
    `<p id="updated" class="updated" data-time="${esc(time)}">${esc(tx('updatedAt', { time }))}</p>` +
    section(
      'alerts',
      tx('alertsHeading', { count: lists.alerts.length }),
      tx('noAlerts'),
      lists.alerts.map((a) => alertCard(a, csrf, d)),
    ) +
    section(
      'danger-logs',
      tx('dangerHeading', { count: lists.danger_logs.length }),
      tx('noDangerLogs'),
      lists.danger_logs.map((l) => dangerCard(l, csrf, d)),
    ) +
    section(
      'missed-visits',
      tx('missedHeading', { count: lists.missed_visits.length }),
      tx('noMissedVisits'),
      lists.missed_visits.map(missedCard),
    )
  );
}

export function listsPage(
  d: Drawing,
  midwife: { name: string },
  csrf: string,
  lists: ClinicLists,
  message?: string,
): string {
  const header =
    `<p class="who">${esc(tx('signedInAs', { name: midwife.name }))}</p>` +
    '<form method="post" action="/clinic/sign-out">' +
    csrfField(csrf) +
    `<button type="submit" class="quiet">${esc(tx('signOut'))}</button></form>`;
  const data =
    ` data-offline="${esc(tx('offline'))}"` + ` data-action-failed="${esc(tx('actionFailed'))}"`;
  const main =
    '<p id="connection" class="notice error" role="status" hidden></p>' +
    `<main id="lists">${listsFragment(lists, csrf, d, message)}</main>`;
  return shell(d, main, {
    header,
    data,
  });
}
