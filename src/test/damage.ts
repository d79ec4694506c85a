// Damaged versions of well-formed records, for property tests of the screens that draw them.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { cleanup, screen } from '@testing-library/react-native';
import fc from 'fast-check';
import type { JsonElement } from 'test-renderer';

import { isRecord } from '../core/decoders';
import { secureItems } from './mocks/secureStore';

/** Texts a screen must never show, whatever the server or the store held. */
export const GARBAGE = ['undefined', 'null', 'NaN', 'Invalid Date', '[object Object]'];

/** Runs per screen: enough to meet every kind of damage, few enough to keep the suite fast. */
// DAMAGE_RUNS=500 in the environment draws more for a deeper search.
export const DAMAGE_RUNS = Number(process.env.DAMAGE_RUNS) || 12;

const REMOVED = Symbol('removed');

const cleanText = fc
  .string({ maxLength: 12 })
  .filter((text) => !GARBAGE.some((garbage) => text.includes(garbage)));

/** One wrong value in place of a field, a record or a list. */
export const wrongValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -1, 1e308, -1e15, 2 ** 53 + 1),
  cleanText,
  fc.constantFrom('', ' ', 'x'.repeat(5000), 'not a date', '2026-13-45', '31/02/2026', 'T10:00'),
  fc.constant({ nested: { deep: [1, { x: null }] } }),
  fc.constant({}),
  fc.constant([1, 'two', null, { id: 3 }]),
  fc.constant([]),
);

/** The value kept, damaged in its parts, replaced by a wrong value or removed. */
export function damaged(value: unknown, depth = 0): fc.Arbitrary<unknown> {
  const replaced = depth === 0 ? wrongValue : fc.oneof(wrongValue, fc.constant(REMOVED));
  if (Array.isArray(value)) {
    const items = fc.tuple(
      ...value.map((item) => damaged(item, depth + 1)),
      fc.array(wrongValue, { maxLength: 2 }),
    );
    return fc.oneof(
      {
        weight: 4,
        arbitrary: items.map((parts) => {
          const extra = parts.pop() as unknown[];
          return [...parts.filter((part) => part !== REMOVED), ...extra];
        }),
      },
      { weight: 1, arbitrary: replaced },
    );
  }
  if (isRecord(value)) {
    const fields = Object.fromEntries(
      Object.entries(value).map(([key, field]) => [key, damaged(field, depth + 1)]),
    );
    const record = fc
      .record(fields)
      .map((parts) =>
        Object.fromEntries(Object.entries(parts).filter(([, part]) => part !== REMOVED)),
      );
    return fc.oneof({ weight: 6, arbitrary: record }, { weight: 1, arbitrary: replaced });
  }
  return fc.oneof({ weight: 2, arbitrary: fc.constant(value) }, { weight: 1, arbitrary: replaced });
}

/** The server's answer: the damaged payload, or a failure so the stored copy shows. */
export function answer(online: boolean, payload: unknown) {
  return online ? { body: { success: true, data: payload } } : { status: 503, body: {} };
}

const SHOWN_PROPS = ['accessibilityLabel', 'aria-label', 'placeholder', 'value', 'title'];

function collectTexts(node: JsonElement | string | null, into: string[]) {
  if (node === null) return;
  if (typeof node === 'string') {
    into.push(node);
    return;
  }
  for (const prop of SHOWN_PROPS) {
    const value = node.props[prop];
    if (typeof value === 'string' || typeof value === 'number') into.push(String(value));
  }
  for (const child of node.children ?? []) collectTexts(child, into);
}

/** Every text on screen, and the labels and field values read out with it. */
export function shownTexts(): string[] {
  const tree = screen.toJSON();
  const texts: string[] = [];
  for (const node of Array.isArray(tree) ? tree : [tree]) collectTexts(node, texts);
  return texts;
}

/** Fails with the offending text when the screen shows garbage. */
export function expectNoGarbage() {
  const bad = shownTexts().filter((text) => GARBAGE.some((garbage) => text.includes(garbage)));
  expect(bad).toEqual([]);
}

/**
 * Draws damaged inputs and runs `check` for each; a failure reports its seed, so the same
 * inputs can be drawn again with `{ seed }`.
 */
export async function forEachDamaged<T>(
  inputs: fc.Arbitrary<T>,
  check: (input: T) => Promise<void>,
  numRuns = DAMAGE_RUNS,
) {
  await fc.assert(
    fc.asyncProperty(inputs, async (input) => {
      await AsyncStorage.clear();
      secureItems.clear();
      try {
        await check(input);
      } finally {
        // Awaited: the unmount is an async act, which must end before the next render starts.
        await cleanup();
      }
    }),
    { numRuns, endOnFailure: true },
  );
}
