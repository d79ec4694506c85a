import { location } from './location.web';

// A browser's permission state and geolocation answers, one scenario at a time.
type Answer = { position: readonly [number, number] } | { errorCode: number };

function fakeBrowser(state: PermissionState | 'no permissions API', answers: Answer[]) {
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(
      onPosition: (position: { coords: { latitude: number; longitude: number } }) => void,
      onError: (error: { code: number }) => void,
      given: PositionOptions,
    ) {
      options.push(given);
      const answer = answers.shift() ?? { errorCode: 2 };
      if ('position' in answer) {
        const [latitude, longitude] = answer.position;
        onPosition({ coords: { latitude, longitude } });
      } else onError({ code: answer.errorCode });
    },
  };
  const permissions =
    state === 'no permissions API' ? undefined : { query: async () => ({ state }) };
  Object.defineProperty(globalThis, 'navigator', {
    value: { geolocation, permissions },
    configurable: true,
  });
  return { options };
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

describe('web location', () => {
  it.each([
    { name: 'granted', state: 'granted', answers: [], granted: true, prompts: 0 },
    { name: 'denied', state: 'denied', answers: [], granted: false, prompts: 0 },
    {
      name: 'accepted at the prompt',
      state: 'prompt',
      answers: [{ position: [2.77, 32.3] }],
      granted: true,
      prompts: 1,
    },
    {
      name: 'refused at the prompt',
      state: 'prompt',
      answers: [{ errorCode: PERMISSION_DENIED }],
      granted: false,
      prompts: 1,
    },
    // Only a refusal means no: the position request then tries again on its own.
    {
      name: 'timed out at the prompt',
      state: 'prompt',
      answers: [{ errorCode: TIMEOUT }],
      granted: true,
      prompts: 1,
    },
    {
      name: 'no fix at the prompt',
      state: 'prompt',
      answers: [{ errorCode: POSITION_UNAVAILABLE }],
      granted: true,
      prompts: 1,
    },
  ] as const)('asking when $name gives $granted', async ({ state, answers, granted, prompts }) => {
    const browser = fakeBrowser(state, [...answers]);
    await expect(location.requestPermission()).resolves.toBe(granted);
    expect(browser.options).toHaveLength(prompts);
  });

  it.each([
    { state: 'granted', granted: true },
    { state: 'denied', granted: false },
    { state: 'prompt', granted: false },
  ] as const)('checking in state $state gives $granted and never prompts', async (c) => {
    const browser = fakeBrowser(c.state, []);
    await expect(location.hasPermission()).resolves.toBe(c.granted);
    expect(browser.options).toHaveLength(0);
  });

  it('fails both permission calls where the browser cannot tell', async () => {
    fakeBrowser('no permissions API', []);
    await expect(location.requestPermission()).rejects.toThrow();
    await expect(location.hasPermission()).rejects.toThrow();
  });

  it('asks for a precise, possibly cached fix and remembers the last one for this page', async () => {
    const browser = fakeBrowser('granted', [{ position: [2.77, 32.3] }, { errorCode: TIMEOUT }]);
    await expect(location.currentPosition()).resolves.toEqual({ latitude: 2.77, longitude: 32.3 });
    expect(browser.options[0]).toEqual({ maximumAge: Infinity, enableHighAccuracy: true });
    await expect(location.currentPosition()).rejects.toEqual({ code: TIMEOUT });
    await expect(location.lastKnownPosition()).resolves.toEqual({
      latitude: 2.77,
      longitude: 32.3,
    });
  });
});
