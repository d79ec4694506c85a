import { Linking, Platform, Vibration } from 'react-native';

import { location, type Position } from './location';
import { openOutside } from './openOutside';

export type { Position };

/** How long the current-position request may take before the last known position is used. */
export const POSITION_TIME_LIMIT_MS = 15000;

/** How long an alert sent before the position has arrived waits for the phone's last fix. */
export const LAST_KNOWN_TIME_LIMIT_MS = 1000;

// iOS plays every vibration at a fixed length and reads a pattern as the gaps between the starts
// of vibrations, so only the number and spacing of the pulses carry over.
/** A wait/on/off/on… pattern (ms) as iOS reads it: the wait, then start-to-start gaps. */
export function startToStartPattern(pattern: number[]): number[] {
  const starts: number[] = [];
  let elapsed = 0;
  pattern.forEach((ms, index) => {
    if (index % 2 === 1) starts.push(elapsed);
    elapsed += ms;
  });
  return starts.map((start, index) => (index === 0 ? start : start - starts[index - 1]));
}

/** Vibrate with a wait/on/off/on… pattern in ms. Skipped quietly where the device cannot vibrate. */
export function vibrate(pattern: number[]): void {
  try {
    Vibration.vibrate(Platform.OS === 'ios' ? startToStartPattern(pattern) : pattern);
  } catch {
    // Some browsers refuse vibration; the alert works without it.
  }
}

/** Whether the phone has something that opens this link (dialler, browser, map app). */
export async function canOpenLink(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch {
    return false;
  }
}

/** Open the link when something can; false when it could not be opened. */
export async function openLinkIfPossible(url: string): Promise<boolean> {
  if (!(await canOpenLink(url))) return false;
  try {
    await openOutside(url);
    return true;
  } catch {
    return false;
  }
}

async function lastKnownPosition(): Promise<Position | null> {
  try {
    return await location.lastKnownPosition();
  } catch {
    return null;
  }
}

function withinTimeLimit<T>(request: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Position request timed out')), limitMs);
    request.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The device position, asking for permission while the app is in use. A request that fails or
 * outlasts the time limit falls back to the last known position. Null without permission or
 * without any position; never fails.
 */
export async function currentPosition(
  timeLimitMs: number = POSITION_TIME_LIMIT_MS,
): Promise<Position | null> {
  try {
    if (!(await location.requestPermission())) return null;
  } catch {
    return null;
  }
  try {
    return await withinTimeLimit(location.currentPosition(), timeLimitMs);
  } catch {
    return lastKnownPosition();
  }
}

/**
 * The phone's last fix, at once: never asks for permission, and gives null without permission,
 * without a fix or when the phone takes longer than the time limit. Never fails.
 */
export async function lastKnownPositionNow(
  timeLimitMs: number = LAST_KNOWN_TIME_LIMIT_MS,
): Promise<Position | null> {
  try {
    if (!(await location.hasPermission())) return null;
    return await withinTimeLimit(location.lastKnownPosition(), timeLimitMs);
  } catch {
    return null;
  }
}
