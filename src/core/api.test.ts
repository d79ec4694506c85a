import { api, ENDPOINTS } from './api';
import { storage } from './storage';
import { startContractServer, unusedAddress, type ContractServer } from '../test/contractServer';

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer();
});
afterEach(() => server.close());

async function failureOf(promise: Promise<unknown>): Promise<Error & { status?: number }> {
  try {
    await promise;
  } catch (error) {
    return error as Error & { status?: number };
  }
  throw new Error('expected the request to fail');
}

describe('error message composition', () => {
  it.each([
    {
      name: 'message with errors of lists, keys in the order sent',
      reply: {
        status: 422,
        body: { message: 'M', errors: { phone: ['A', 'B'], password: ['C'] } },
      },
      expected: 'M:\nA,B\nC',
    },
    {
      name: 'an empty message falls back to the transport description',
      reply: { status: 500, body: { message: '' } },
      expected: 'Request failed with status code 500',
    },
    {
      name: 'errors as a text leaves the message alone',
      reply: { status: 422, body: { message: 'M', errors: 'bad' } },
      expected: 'M',
    },
    {
      name: 'errors as a list',
      reply: { status: 422, body: { message: 'M', errors: ['one', ['two', 'three']] } },
      expected: 'M:\none\ntwo,three',
    },
    {
      name: 'an empty errors object still appends the colon and line break',
      reply: { status: 422, body: { message: 'M', errors: {} } },
      expected: 'M:\n',
    },
    {
      name: 'errors without a message start with the status description',
      reply: { status: 422, body: { errors: { phone: ['taken'] } } },
      expected: 'Request failed with status code 422:\ntaken',
    },
    {
      name: 'no message on a 401 names the status code',
      reply: { status: 401, body: {} },
      expected: 'Request failed with status code 401',
    },
    {
      name: 'a non-JSON error page',
      reply: { status: 502, raw: '<html>Bad gateway</html>' },
      expected: 'Request failed with status code 502',
    },
  ])('$name', async ({ reply, expected }) => {
    server.on('POST /auth/login', reply);
    const error = await failureOf(api.post(ENDPOINTS.login, {}));
    expect(error.message).toBe(expected);
    expect(error.status).toBe(reply.status);
  });

  it('a time-out has its own description', async () => {
    server.on('GET /appointments', { delayMs: 400, body: { data: [] } });
    const error = await failureOf(api.get(ENDPOINTS.appointments, { timeout: 100 }));
    expect(error.message).toMatch(/timeout/i);
    expect(error.status).toBeUndefined();
  });

  it('an unreachable server has its own description', async () => {
    api.defaults.baseURL = (await unusedAddress()) + '/admin/api/v1';
    const error = await failureOf(api.get(ENDPOINTS.appointments));
    expect(error.message).not.toBe('');
    expect(error.message).not.toMatch(/status code/);
    expect(error.status).toBeUndefined();
  });
});

describe('request settings', () => {
  it('sends JSON headers on every request, GETs included, and a success body unchanged', async () => {
    server.on('GET /facilities', { body: { data: [{ id: 1 }] } });
    const response = await api.get(ENDPOINTS.facilities);
    expect(response.data).toEqual({ data: [{ id: 1 }] });
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    expect(server.requests[0].headers.accept).toBe('application/json');
  });

  it('has the 15 s time-out', () => {
    expect(api.defaults.timeout).toBe(15000);
  });

  it('puts ids into the two parameterised paths', () => {
    expect(ENDPOINTS.appointment(7)).toBe('/appointments/7');
    expect(ENDPOINTS.confirmVisit('a1')).toBe('/appointments/a1/confirm');
    expect(Object.keys(ENDPOINTS)).toHaveLength(19);
  });
});

describe('Authorization header', () => {
  beforeEach(() => server.on('GET /patient/profile', { body: { data: {} } }));

  it.each([
    { name: 'a stored token is sent', token: 'abc', expected: 'Bearer abc' },
    { name: 'no token, no header', token: null, expected: undefined },
    { name: 'an empty token counts as none', token: '', expected: undefined },
  ])('$name', async ({ token, expected }) => {
    if (token !== null) await storage.setToken(token);
    await api.get(ENDPOINTS.profile);
    expect(server.requests[0].headers.authorization).toBe(expected);
  });

  it('reads the token for each request: none once the store is cleared', async () => {
    await storage.setToken('abc');
    await api.get(ENDPOINTS.profile);
    await storage.clearAll();
    await api.get(ENDPOINTS.profile);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer abc', undefined]);
  });
});
