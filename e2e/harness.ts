// One browser and one service per test file; a fresh browser context per flow, whose trace and
// last screen are kept under e2e/artifacts/ when the flow fails.
import { AxeBuilder } from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from './browser';
import { startService, type Service } from './service';

export const ARTIFACTS = resolve(dirname(fileURLToPath(import.meta.url)), 'artifacts');
const SCREENS = join(ARTIFACTS, 'screens');
const FAILURES = join(ARTIFACTS, 'failures');

/** Where the patient stands in the tests that use her position. */
export const GULU = { latitude: 2.7746, longitude: 32.299 };

const FLOW_TIMEOUT_MS = 120_000;
const STEP_TIMEOUT_MS = 15_000;
const HISTORY_STEP_TIMEOUT_MS = 5_000;

let browser: Browser | null = null;
let service: Service | null = null;

/** Starts the file's browser and service before its first flow and stops them after its last. */
export function startSuite(): { service: () => Service } {
  before(async () => {
    [browser, service] = await Promise.all([launchBrowser(), startService()]);
  });
  after(async () => {
    await Promise.all([browser?.close(), service?.dispose()]);
  });
  return {
    service: () => {
      if (!service) throw new Error('The service is not running');
      return service;
    },
  };
}

export type FlowOptions = {
  /** Mark the first-run slides as seen before every page load (default true). */
  onboarded?: boolean;
  /** Grant the position at GULU. */
  geolocation?: boolean;
  /** Runs and reports, but does not fail the run: a known fault of the app, named here. */
  todo?: string;
  /** The page size (default PHONE_VIEWPORT). */
  viewport?: { width: number; height: number };
};

export type FlowContext = { page: Page; context: BrowserContext; service: Service };

/** A test that drives the app in a fresh context of the file's browser. */
export function flow(
  name: string,
  body: (flow: FlowContext) => Promise<void>,
  options: FlowOptions = {},
): void {
  test(name, { timeout: FLOW_TIMEOUT_MS, todo: options.todo }, async () => {
    if (!browser || !service) throw new Error('startSuite() must be called in the test file');
    const context = await browser.newContext({
      viewport: options.viewport ?? PHONE_VIEWPORT,
      locale: 'en-UG',
      timezoneId: 'Africa/Kampala',
      ...(options.geolocation ? { geolocation: GULU, permissions: ['geolocation'] } : {}),
    });
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    // The test runner names the functions it compiles with a helper the page lacks: a function
    // handed to page.evaluate may call it.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    if (options.onboarded !== false) {
      await context.addInitScript({
        content: "localStorage.setItem('onboarding_done', 'true');",
      });
    }
    await context.tracing.start({ screenshots: true, snapshots: true });
    const page = await context.newPage();
    try {
      await body({ page, context, service });
      await context.tracing.stop();
    } catch (error) {
      const file = name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
      mkdirSync(FAILURES, { recursive: true });
      await page.screenshot({ path: join(FAILURES, `${file}.png`) }).catch(() => undefined);
      await context.tracing.stop({ path: join(FAILURES, `${file}.trace.zip`) });
      throw error;
    } finally {
      await context.close();
    }
  });
}

/** The element with this text that the patient can see (screens below the top one stay in the page). */
export function visibleText(page: Page | Locator, text: string | RegExp, exact = true): Locator {
  return page.getByText(text, { exact }).filter({ visible: true }).first();
}

export async function see(
  page: Page | Locator,
  text: string | RegExp,
  exact = true,
): Promise<void> {
  await visibleText(page, text, exact).waitFor({ state: 'visible' });
}

export async function seeNot(page: Page, text: string | RegExp, exact = true): Promise<void> {
  await page.getByText(text, { exact }).filter({ visible: true }).first().waitFor({
    state: 'hidden',
  });
}

export async function tap(
  page: Page | Locator,
  text: string | RegExp,
  exact = true,
): Promise<void> {
  await visibleText(page, text, exact).click();
}

export function button(page: Page | Locator, name: string | RegExp, exact = true): Locator {
  return page.getByRole('button', { name, exact }).filter({ visible: true }).last();
}

export function field(page: Page, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true }).filter({ visible: true }).last();
}

/** The dialog (the app's one dialog host draws every one) with this title. */
export function dialog(page: Page, title: string): Locator {
  return page
    .getByTestId('appAlert')
    .filter({ visible: true })
    .filter({ has: page.getByText(title, { exact: true }) });
}

export async function seeDialog(page: Page, title: string, message?: string): Promise<Locator> {
  const shown = dialog(page, title);
  await shown.waitFor({ state: 'visible' });
  if (message) await see(shown, message);
  return shown;
}

/** Presses a button of the dialog with this title and waits for the dialog to close. */
export async function answerDialog(page: Page, title: string, buttonText: string): Promise<void> {
  const shown = await seeDialog(page, title);
  await shown.getByRole('button', { name: buttonText, exact: true }).click();
  await shown.waitFor({ state: 'hidden' });
}

export async function dialogButtons(page: Page, title: string): Promise<string[]> {
  const shown = await seeDialog(page, title);
  return (await shown.getByRole('button').allInnerTexts()).map((text) => text.trim());
}

export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await see(page, 'Welcome Back');
  await field(page, 'Phone Number').fill(phone);
  await field(page, 'Password').fill(password);
  await button(page, 'Sign In').click();
}

/** Signs in and waits for Home. */
export async function signInToHome(page: Page, phone: string, password: string): Promise<void> {
  await signIn(page, phone, password);
  await see(page, 'Quick Actions');
}

export function sideMenu(page: Page): Locator {
  return page.getByTestId('sideMenu.panel');
}

/** Opens the side menu and waits until its panel has slid fully in. */
export async function openMenu(page: Page): Promise<Locator> {
  await button(page, 'Open menu').click();
  await page.waitForFunction(() => {
    const panel = document.querySelector('[data-testid="sideMenu.panel"]');
    return !!panel && Math.abs(panel.getBoundingClientRect().left) < 1;
  });
  return sideMenu(page);
}

/** The header's way back of a screen pushed above the tabs. */
function backLink(page: Page): Locator {
  return page.getByRole('link', { name: 'Main, back' }).filter({ visible: true });
}

/** The side-menu entries that open no screen above the tabs. */
const MENU_ENTRIES_IN_PLACE = new Set(['Sign Out', 'Appointments']);

/**
 * Opens a side-menu entry and waits until the menu has slid out and, for an entry that opens a
 * screen above the tabs, until that screen shows: the app opens it a moment after the tap.
 */
export async function openMenuEntry(page: Page, label: string): Promise<void> {
  const panel = await openMenu(page);
  await panel.getByRole('button', { name: label, exact: true }).click();
  await page.waitForFunction(() => {
    const shown = document.querySelector('[data-testid="sideMenu.panel"]');
    return !shown || shown.getBoundingClientRect().right <= 0;
  });
  if (!MENU_ENTRIES_IN_PLACE.has(label)) await backLink(page).waitFor({ state: 'visible' });
}

/**
 * The SOS button pulses without end, so it never counts as stable: press it where it is, then
 * wait for the emergency screen.
 */
export async function pressSos(page: Page): Promise<void> {
  await button(page, 'SOS, emergency alert').click({ force: true });
  await see(page, '🆘 Emergency');
}

/**
 * The header's back arrow of a screen pushed above the tabs. Returns once the tabs show and the
 * browser has stepped back in its history: the app steps back after it has drawn the tabs, and a
 * `page.goto` or reload started before that step ends is aborted by it.
 */
export async function backToTabs(page: Page): Promise<void> {
  // Wrapped, or evaluateHandle would wait for the promise itself. A screen opened straight from
  // an address has no entry to step back to: after a while the wait gives up on the step.
  const steppedBack = await page.evaluateHandle(
    (timeoutMs) => ({
      done: new Promise<void>((resolve) => {
        window.addEventListener('popstate', () => resolve(), { once: true });
        setTimeout(resolve, timeoutMs);
      }),
    }),
    HISTORY_STEP_TIMEOUT_MS,
  );
  await backLink(page).click();
  await backLink(page).waitFor({ state: 'hidden' });
  await page.getByRole('tab').filter({ visible: true }).first().waitFor({ state: 'visible' });
  await steppedBack.evaluate((stepped) => stepped.done);
  await steppedBack.dispose();
}

export async function saveScreen(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

export type AxeFinding = {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; html: string; summary: string }[];
};

type AxeViolation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** A finding as a failing test prints it: the rule, and each node cut short. */
function findingOf(violation: AxeViolation): AxeFinding {
  return {
    id: violation.id,
    impact: violation.impact ?? '',
    help: violation.help,
    nodes: violation.nodes.map((node) => ({
      target: node.target.join(' '),
      html: node.html.slice(0, 300),
      summary: node.failureSummary ?? '',
    })),
  };
}

/** Critical and serious axe-core findings on the page as it stands. */
export async function seriousViolations(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map(findingOf);
}

/** The WCAG 2.1 A and AA rules, and the one that a control's name holds the words it shows. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
export const LABEL_IN_NAME = 'label-content-name-mismatch';

/**
 * Every axe-core finding of the WCAG 2.1 A and AA rules on the page as it stands, with the
 * label-in-name rule on (axe-core keeps it off by default). Fails when that rule did not run.
 */
export async function wcagViolations(page: Page): Promise<AxeFinding[]> {
  // The options first: they replace what withTags sets.
  const results = await new AxeBuilder({ page })
    .options({ rules: { [LABEL_IN_NAME]: { enabled: true } } })
    .withTags(WCAG_TAGS)
    .analyze();
  const ran = [
    ...results.passes,
    ...results.violations,
    ...results.incomplete,
    ...results.inapplicable,
  ].some((rule) => rule.id === LABEL_IN_NAME);
  if (!ran) throw new Error(`axe-core did not run ${LABEL_IN_NAME}`);
  return results.violations.map(findingOf);
}

/**
 * What the browser says of its network (`navigator.onLine`), as a phone's would: the app tells
 * "offline" from "the service is not answering" by it. Set before a load, it holds for the loads
 * after it too.
 */
export async function reportNetwork(page: Page, online: boolean): Promise<void> {
  const script = `Object.defineProperty(Navigator.prototype, 'onLine', { get: () => ${online}, configurable: true });`;
  await page.addInitScript({ content: script });
  await page.evaluate(script);
}
