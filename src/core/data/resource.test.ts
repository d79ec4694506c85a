/*
 * Checks the contract of defineResource and defineResources against a server and a phone copy held
 * in memory; only the session token goes through storage. Every resource defined here joins the
 * module's shared list, so forgetResources reaches all of them and stands for a sign-out. Because
 * get reads the token before it fetches, tests that act on a request in flight first let one
 * setImmediate pass, then settle the answer by hand through a deferred promise.
 */
import { ApiError } from '../api';
import { type StoredCopy, storage } from '../storage';
import {
  defineResource,
  defineResources,
  forgetResources,
  FRESH_MS,
  type ResourceDefinition,
} from './resource';

type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (e: unknown) => void;
};

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A resource over a list of numbers, with its server and its copy in memory. */
function numbers(options: Partial<ResourceDefinition<number[]>> = {}) {
  // fetch reads answer at the moment it is called, so a value set through the returned answer
  // function shows up in the next load, not in one already made.
  let answer = [1, 2];
  let copy: StoredCopy<number[]> | null = null;
  const fetch = jest.fn(async () => answer);
  const write = jest.fn(async (value: number[]) => {
    copy = { value, loadedAt: Date.now() };
  });
  const resource = defineResource<number[]>({
    fetch,
    read: async () => copy,
    write,
    ...options,
  });
  return {
    resource,
    fetch,
    write,
    answer: (value: number[]) => (answer = value),
    copy: () => copy,
  };
}

// Without a token stillSignedIn is false and the copy of a resource that is not shared would not
// be written, so each test starts signed in.
beforeEach(async () => {
  await storage.setToken('grace-token');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('get', () => {
  it('hands an answer from less than FRESH_MS ago out again; force, a later moment or another session asks', async () => {
    // The clock stands still, so ages are exact; nextTick and setImmediate stay real so that the
    // async token reads can still finish.
    jest.useFakeTimers({
      now: new Date('2026-03-01T08:00:00Z'),
      doNotFake: ['nextTick', 'setImmediate'],
    });
    const { resource, fetch, answer } = numbers();
    expect(await resource.get()).toEqual([1, 2]);
    answer([3]);

    expect(await resource.get()).toEqual([1, 2]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await resource.get({ force: true })).toEqual([3]);
    expect(fetch).toHaveBeenCalledTimes(2);

    // The age is now exactly 30,000 ms, and get wants an age below freshMs, so the kept [3] no
    // longer counts and the server is asked a third time.
    jest.setSystemTime(Date.now() + FRESH_MS);
    answer([4]);
    expect(await resource.get()).toEqual([4]);

    // The kept [4] has only just come, but it carries the token grace-token, and get compares
    // tokens before age.
    await storage.setToken('other-token');
    answer([5]);
    expect(await resource.get()).toEqual([5]);
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('shares a request in flight, a pull included', async () => {
    const wait = deferred<number[]>();
    const spy = jest.fn(() => wait.promise);
    const shared = defineResource({ fetch: spy, read: async () => null });
    // Both calls wait for the token first; the one that resumes first sets the request in flight
    // and the other joins it. force skips just the kept answer, not this sharing.
    const both = Promise.all([shared.get(), shared.get({ force: true })]);
    await new Promise((resolve) => setImmediate(resolve));
    wait.resolve([7]);
    expect(await both).toEqual([[7], [7]]);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('the copy on the phone', () => {
  it('is written for the session that asked, not after a sign-out meanwhile, nor kept for the next', async () => {
    const wait = deferred<number[]>();
    const { resource, write, fetch } = numbers();
    fetch.mockImplementationOnce(() => wait.promise);
    const asked = resource.get();
    await new Promise((resolve) => setImmediate(resolve));
    // This raises signOuts, so the mark taken by the earlier get no longer matches: the caller
    // still receives [9], but it is neither written nor kept.
    forgetResources();
    await storage.removeToken();
    wait.resolve([9]);

    expect(await asked).toEqual([9]);
    expect(write).not.toHaveBeenCalled();
    await storage.setToken('next-token');
    expect(await resource.get()).toEqual([1, 2]);
    expect(write).toHaveBeenCalledWith([1, 2]);
  });

  it('of a shared resource is written whoever asked, even signed out', async () => {
    await storage.removeToken();
    const { resource, write } = numbers({ shared: true });
    await resource.get();
    expect(write).toHaveBeenCalledWith([1, 2]);
  });

  // Without writeFirst the rejection is swallowed in ask, since the older copy merely stays; with
  // writeFirst the same rejection reaches the caller.
  it.each([
    { writeFirst: true, outcome: 'fails the load' },
    { writeFirst: false, outcome: 'leaves the answer' },
  ])('that cannot be written $outcome (writeFirst $writeFirst)', async ({ writeFirst }) => {
    const full = new Error('disk full');
    const { resource } = numbers({ writeFirst, write: async () => Promise.reject(full) });
    const got = resource.get();
    if (writeFirst) await expect(got).rejects.toBe(full);
    else await expect(got).resolves.toEqual([1, 2]);
  });

  it('reads as none when it cannot be read', async () => {
    const resource = defineResource({
      fetch: async () => 1,
      read: () => Promise.reject(new SyntaxError('not JSON')),
    });
    expect(await resource.stored()).toBeNull();
  });
});

describe('after a change', () => {
  it('invalidate drops the kept answer and tells the views to load again', async () => {
    const { resource, fetch } = numbers();
    const events = jest.fn();
    resource.subscribe(events);
    await resource.get();

    resource.invalidate();

    expect(events).toHaveBeenCalledWith({ type: 'stale' });
    await resource.get();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('update applies a confirmed change to the kept answer, the copy and the views', async () => {
    const { resource, fetch, copy } = numbers();
    const events = jest.fn();
    resource.subscribe(events);
    await resource.get();
    const without2 = (list: number[]) => list.filter((n) => n !== 2);

    await resource.update(without2);

    expect(events).toHaveBeenCalledWith({ type: 'changed', change: without2 });
    // update reads the stored [1, 2], applies the change and writes [1]; the kept answer is
    // changed separately, which is why the next get needs no second request.
    expect(copy()?.value).toEqual([1]);
    expect(await resource.get()).toEqual([1]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a failure is handed back as the client made it', async () => {
    const offline = new ApiError('Network Error', { kind: 'network' });
    const { resource } = numbers({ fetch: () => Promise.reject(offline) });
    await expect(resource.get()).rejects.toBe(offline);
  });
});

describe('one resource per key', () => {
  /** Answers `key:n` for the nth ask of that key; the test lets each answer go. */
  function perKey(options: Partial<ResourceDefinition<string>> = {}) {
    const asks: { key: string; answer: Deferred<string> }[] = [];
    const byKey = defineResources<string>((key) => ({
      fetch: () => {
        const answer = deferred<string>();
        asks.push({ key, answer });
        return answer.promise;
      },
      read: async () => null,
      ...options,
    }));
    // The number counts the asks made for that key, answered or not, so 42 asked twice gives 42:2
    // even while its first ask still waits.
    const answerLast = () => {
      const last = asks.at(-1);
      last?.answer.resolve(`${last.key}:${asks.filter((ask) => ask.key === last.key).length}`);
    };
    return { byKey, asks, answerLast };
  }
  const tick = () => new Promise((resolve) => setImmediate(resolve));

  it("keeps each key's answer apart, the same resource for the same key", async () => {
    const { byKey, answerLast } = perKey();
    expect(byKey('41')).toBe(byKey('41'));
    const first = byKey('41').get();
    await tick();
    answerLast();
    expect(await first).toBe('41:1');
    expect(byKey('41').peek()).toBe('41:1');
    expect(byKey('42').peek()).toBeNull();
  });

  it('with freshMs 0, every load asks and nothing is handed out again', async () => {
    const { byKey, asks, answerLast } = perKey({ freshMs: 0 });
    const first = byKey('41').get();
    await tick();
    answerLast();
    await first;
    // An age of 0 is not below a freshMs of 0, so peek finds nothing even right after the answer
    // came.
    expect(byKey('41').peek()).toBeNull();
    const second = byKey('41').get();
    await tick();
    answerLast();
    expect(await second).toBe('41:2');
    expect(asks).toHaveLength(2);
  });

  it('sign-out drops what each kept and the request in flight: the next session asks anew', async () => {
    const { byKey, asks, answerLast } = perKey();
    const kept = byKey('41').get();
    await tick();
    answerLast();
    await kept;
    const inFlight = byKey('42').get();
    await tick();

    forgetResources();
    await storage.setToken('next-token');

    expect(byKey('41').peek()).toBeNull();
    const next = byKey('42').get();
    await tick();
    // The second 42 shows that the next session did not join the request left from the one before.
    expect(asks.map((ask) => ask.key)).toEqual(['41', '42', '42']);
    answerLast();
    expect(await next).toBe('42:2');
    // The old answer arrives last, but its mark is from before the sign-out, so it must not
    // replace 42:2 as the kept answer.
    asks[1].answer.resolve('42, asked before');
    await inFlight;
    expect(byKey('42').peek()).toBe('42:2');
  });
});
