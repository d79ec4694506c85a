/*
 * Checks what useResource shows a view as its resource loads, fails, is asked again, polls or is
 * swapped for another. Answers come from small in-memory resources, either queued beforehand or
 * released by hand, while the network and foreground events are mocked as sets of listeners that a
 * test fires itself. The resources are real ones from defineResource, so the kept answer and its
 * freshness decide how many requests reach the fake server.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiError } from '../api';
import { type StoredCopy, storage } from '../storage';
import { defineResource, type Paging } from './resource';
import { useResource } from './useResource';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outside variables only when
 * their names begin with mock, hence this name. The sets hold the listeners now subscribed, and
 * the functions returned below take them out again.
 */
const mockBack = { online: new Set<() => void>(), foreground: new Set<() => void>() };
jest.mock('../platform/connectivity', () => ({
  onNetworkRegained: (listener: () => void) => {
    mockBack.online.add(listener);
    return () => mockBack.online.delete(listener);
  },
  onReturnToForeground: (listener: () => void) => {
    mockBack.foreground.add(listener);
    return () => mockBack.foreground.delete(listener);
  },
}));

/**
 * Made without phoneOnline, so loadFailureOf leaves it as 'network'; with phoneOnline true it
 * would be reported as 'server'.
 */
const OFFLINE = new ApiError('Network Error', { kind: 'network' });
const BUSY = new ApiError('Service Unavailable', { kind: 'server', status: 503 });
const LOADED_AT = Date.parse('2026-03-01T08:00:00Z');

type Page = { items: string[]; next: string | null };

/** A resource whose answers the test gives one by one, with a copy it may keep. */
function pages(copy: StoredCopy<Page> | null) {
  // Answers are handed out in the order given, and an Error among them is thrown. Once the queue
  // is empty each further fetch fails as offline, so a request the test did not plan for shows as
  // a failure.
  const answers: (Page | Error)[] = [];
  const fetch = jest.fn(async () => {
    const next = answers.shift() ?? OFFLINE;
    if (next instanceof Error) throw next;
    return next;
  });
  const resource = defineResource<Page>({ fetch, read: async () => copy });
  const older = jest.fn<Promise<Page>, [string]>();
  const paging: Paging<Page> = {
    cursor: (page) => page.next,
    fetch: older,
    // next comes from the page just joined, so the cursor moves down the list and a null there
    // ends it.
    merge: (shown, page) => ({ items: [...shown.items, ...page.items], next: page.next }),
  };
  return { resource, fetch, older, paging, answer: (a: Page | Error) => answers.push(a) };
}

beforeEach(async () => {
  mockBack.online.clear();
  mockBack.foreground.clear();
  await storage.setToken('grace-token');
});

describe('the phase', () => {
  it.each([
    {
      name: 'the answer: fresh',
      copy: null,
      answer: { items: ['a'], next: null },
      value: { items: ['a'], next: null },
      phase: { name: 'fresh' },
    },
    {
      name: 'offline with a copy: the copy, its time and why',
      copy: { value: { items: ['old'], next: null }, loadedAt: LOADED_AT },
      answer: OFFLINE,
      value: { items: ['old'], next: null },
      phase: { name: 'stored', loadedAt: LOADED_AT, updating: false, failure: 'network' },
    },
    {
      name: 'a 5xx with nothing kept: failed, with its kind',
      copy: null,
      answer: BUSY,
      value: null,
      phase: { name: 'failed', failure: 'server', updating: false },
    },
  ])('$name', async ({ copy, answer, value, phase }) => {
    const { resource, answer: give } = pages(copy);
    give(answer);
    const { result } = await renderHook(() => useResource(resource));
    await waitFor(() => expect(result.current.phase).toEqual(phase));
    expect(result.current.value).toEqual(value);
  });

  it('shows the copy under "updating" while the first load runs', async () => {
    let finish!: (page: Page) => void;
    const resource = defineResource<Page>({
      fetch: () => new Promise((resolve) => (finish = resolve)),
      read: async () => ({ value: { items: ['old'], next: null }, loadedAt: null }),
    });
    const { result } = await renderHook(() => useResource(resource));
    await waitFor(() =>
      expect(result.current.phase).toEqual({
        name: 'stored',
        loadedAt: null,
        updating: true,
        failure: null,
      }),
    );
    await act(async () => finish({ items: ['new'], next: null }));
    expect(result.current).toMatchObject({ phase: { name: 'fresh' }, value: { items: ['new'] } });
  });

  it('a failed pull keeps the answer shown, with the time it came', async () => {
    const { resource, answer } = pages(null);
    answer({ items: ['a'], next: null });
    const { result } = await renderHook(() => useResource(resource));
    await waitFor(() => expect(result.current.phase.name).toBe('fresh'));
    // The answer a is under 30 seconds old, so a plain get would hand it out again; this queued
    // failure is reached only by a forced load.
    answer(OFFLINE);

    await act(async () => result.current.refresh());

    await waitFor(() => expect(result.current.refreshing).toBe(false));
    expect(result.current.value).toEqual({ items: ['a'], next: null });
    // No copy is on the phone here: stored stands for the answer the view already had, and
    // loadedAt is when that came.
    expect(result.current.phase).toMatchObject({
      name: 'stored',
      loadedAt: expect.any(Number),
      failure: 'network',
    });
  });
});

describe('loading again', () => {
  it('when the network comes back and when the app returns to the foreground', async () => {
    const { resource, answer, fetch } = pages(null);
    answer(OFFLINE);
    const { result } = await renderHook(() => useResource(resource));
    await waitFor(() => expect(result.current.phase.name).toBe('failed'));

    answer({ items: ['a'], next: null });
    await act(async () => mockBack.online.forEach((listener) => listener()));
    await waitFor(() => expect(result.current.phase.name).toBe('fresh'));

    // Back in the foreground a moment later: the answer just loaded will do.
    await act(async () => mockBack.foreground.forEach((listener) => listener()));
    // Two requests: the failed one and the one after the network returned. The foreground event is
    // met by the kept answer.
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(result.current.value).toEqual({ items: ['a'], next: null });
  });

  it('when its screen is focused again, an answer from a moment ago doing', async () => {
    const focus = new Set<() => void>();
    const navigation = {
      isFocused: () => true,
      // The event name is ignored: each listener added goes into one set and all are fired
      // together, which is enough for a screen gaining focus.
      addListener: (_event: string, listener: () => void) => {
        focus.add(listener);
        return () => focus.delete(listener);
      },
    };
    const { resource, answer, fetch } = pages(null);
    answer(OFFLINE);
    const { result } = await renderHook(() => useResource(resource), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <NavigationContext.Provider value={navigation as never}>
          {children}
        </NavigationContext.Provider>
      ),
    });
    await waitFor(() => expect(result.current.phase.name).toBe('failed'));
    answer({ items: ['a'], next: null });

    await act(async () => focus.forEach((listener) => listener()));
    await waitFor(() => expect(result.current.phase.name).toBe('fresh'));
    await act(async () => focus.forEach((listener) => listener()));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('after a change elsewhere (invalidate), not while turned off', async () => {
    const { resource, answer, fetch } = pages(null);
    answer({ items: ['a'], next: null });
    // The hook starts turned off, so the first invalidate finds a view that must not load; the
    // queued answer a is still there when enabled turns true.
    const { result, rerender } = await renderHook(
      ({ enabled }: { enabled: boolean }) => useResource(resource, { enabled }),
      { initialProps: { enabled: false } },
    );
    await act(async () => resource.invalidate());
    expect(fetch).not.toHaveBeenCalled();

    await rerender({ enabled: true });
    await waitFor(() => expect(result.current.value).toEqual({ items: ['a'], next: null }));
    answer({ items: ['b'], next: null });
    // invalidate drops the kept a, so b is fetched although a was loaded a moment before.
    await act(async () => resource.invalidate());
    await waitFor(() => expect(result.current.value).toEqual({ items: ['b'], next: null }));
  });
});

describe('older pages', () => {
  it('offline: the failure says so, and the page comes once the network is back', async () => {
    const { resource, answer, older, paging } = pages(null);
    answer({ items: ['new'], next: 'p2' });
    const { result } = await renderHook(() => useResource(resource, { paging }));
    await waitFor(() => expect(result.current.older.available).toBe(true));
    older.mockRejectedValueOnce(OFFLINE);

    await act(async () => result.current.older.load());

    await waitFor(() => expect(result.current.older.failure).toBe('network'));
    expect(result.current.older).toMatchObject({ available: true, loading: false });
    // The second try is queued but not asked for: the test does not call load again, so the page
    // must come from the network event.
    older.mockResolvedValueOnce({ items: ['old'], next: null });
    await act(async () => mockBack.online.forEach((listener) => listener()));
    await waitFor(() => expect(result.current.value?.items).toEqual(['new', 'old']));
    expect(result.current.older).toMatchObject({ available: false, failure: null });
    expect(older).toHaveBeenCalledWith('p2');
  });

  it('none below a copy from the phone: it holds the newest page only', async () => {
    // The copy carries the cursor p2, so the false below comes from its being a copy and not from
    // a missing next. No answer is queued, so the load fails and the copy stays on show.
    const { resource, paging } = pages({ value: { items: ['old'], next: 'p2' }, loadedAt: null });
    const { result } = await renderHook(() => useResource(resource, { paging }));
    await waitFor(() => expect(result.current.phase.name).toBe('stored'));
    expect(result.current.older.available).toBe(false);
  });
});

describe('polling', () => {
  const EVERY_MS = 1000;

  beforeEach(() => {
    // Date is faked with the timers, so the times compared below are exact; nextTick and
    // setImmediate stay real for the async work between them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  /** A resource counting its asks: each answer is the ask's number; `failing` asks fail. */
  function counter() {
    // Failing asks are named by their number, and asked rises before the check, so a failed ask
    // uses up its number: when 2 and 3 fail the next answer is 4. freshMs 0 matters, since with 30
    // seconds of freshness the polls each second would be given the kept answer.
    const failing = new Set<number>();
    let asked = 0;
    const resource = defineResource<number>({
      fetch: async () => {
        asked += 1;
        if (failing.has(asked)) throw OFFLINE;
        return asked;
      },
      read: async () => null,
      freshMs: 0,
    });
    return { resource, failing, asked: () => asked };
  }

  // The async form lets promises settle between timers, and wait(0) lets the first load finish
  // without moving the clock.
  const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

  it('asks at once, then every interval until the predicate says to stop', async () => {
    const { resource, asked } = counter();
    // The predicate allows for null, when there is no answer yet; 1 and 2 keep the polling going,
    // and 3 is not below 3, which ends it.
    const { result } = await renderHook(() =>
      useResource(resource, { poll: { everyMs: EVERY_MS, while: (n) => n === null || n < 3 } }),
    );
    await wait(0);
    expect(result.current.value).toBe(1);
    await wait(EVERY_MS - 10);
    expect(asked()).toBe(1);
    await wait(10);
    expect(result.current.value).toBe(2);
    await wait(EVERY_MS);
    expect(result.current.value).toBe(3);
    for (let i = 0; i < 5; i++) await wait(EVERY_MS);
    expect(asked()).toBe(3);
  });

  it('stops when the view goes', async () => {
    const { resource, asked } = counter();
    const { unmount } = await renderHook(() =>
      useResource(resource, { poll: { everyMs: EVERY_MS, while: () => true } }),
    );
    await wait(EVERY_MS);
    expect(asked()).toBe(2);
    await unmount();
    for (let i = 0; i < 5; i++) await wait(EVERY_MS);
    expect(asked()).toBe(2);
  });

  it('through failed asks keeps the answer shown, says since when, and asks on', async () => {
    const { resource, failing, asked } = counter();
    failing.add(2);
    failing.add(3);
    const { result } = await renderHook(() =>
      useResource(resource, { poll: { everyMs: EVERY_MS, while: () => true } }),
    );
    await wait(0);
    const answeredAt = result.current.checkedAt;
    await wait(EVERY_MS);
    await wait(EVERY_MS);
    expect(asked()).toBe(3);
    expect(result.current.value).toBe(1);
    expect(result.current.phase).toEqual({
      name: 'stored',
      loadedAt: answeredAt,
      updating: false,
      failure: 'network',
    });
    // loadedAt stays at the first answer while checkedAt moves on with failed asks too: after two
    // failures it is 2,000 ms later.
    expect(result.current.checkedAt).toBe(Number(answeredAt) + EVERY_MS * 2);
    await wait(EVERY_MS);
    expect(result.current).toMatchObject({ value: 4, phase: { name: 'fresh' } });
  });

  it('a load meanwhile (back online) starts the wait again: one ask per interval', async () => {
    const { resource, asked } = counter();
    await renderHook(() =>
      useResource(resource, { poll: { everyMs: EVERY_MS, while: () => true } }),
    );
    // Asks fall at 0 ms and, through the network event, at 500 ms. The next is due at 1,500 and
    // not at 1,000: at 1,490 there are still two, and 10 ms later three.
    await wait(EVERY_MS / 2);
    await act(async () => mockBack.online.forEach((listener) => listener()));
    expect(asked()).toBe(2);
    await wait(EVERY_MS - 10);
    expect(asked()).toBe(2);
    await wait(10);
    expect(asked()).toBe(3);
  });
});

it('a view given another resource shows nothing of the one before', async () => {
  const first = pages(null);
  const second = pages(null);
  first.answer({ items: ['first'], next: null });
  let finish!: (page: Page) => void;
  // The second load is held open so that the state between the two resources can be seen; with no
  // copy on the phone that state is loading.
  second.fetch.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
  const { result, rerender } = await renderHook(
    ({ resource }: { resource: typeof first.resource }) => useResource(resource),
    { initialProps: { resource: first.resource } },
  );
  await waitFor(() => expect(result.current.value).toEqual({ items: ['first'], next: null }));

  await rerender({ resource: second.resource });
  expect(result.current).toMatchObject({ value: null, phase: { name: 'loading' } });
  await act(async () => finish({ items: ['second'], next: null }));
  expect(result.current).toMatchObject({ value: { items: ['second'] }, phase: { name: 'fresh' } });
});
