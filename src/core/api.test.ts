import { api, ApiError, ENDPOINTS, retryAfterSeconds } from './api';
import { storage } from './storage';
import { startContractServer, unusedAddress, type ContractServer } from '../test/contractServer';

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer();
});
afterEach(() => server.close());

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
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

describe('failure kinds', () => {
  it.each([
    {
      status: 400,
      reply: { body: { message: 'Bad input', code: 'bad_json' } },
      expected: { kind: 'refused', serverMessage: 'Bad input', code: 'bad_json' },
    },
    {
      status: 422,
      reply: { body: { message: 'Invalid', errors: { phone: ['taken'] }, code: 'phone_taken' } },
      expected: {
        kind: 'refused',
        serverMessage: 'Invalid',
        errors: { phone: ['taken'] },
        code: 'phone_taken',
      },
    },
    { status: 404, reply: { body: {} }, expected: { kind: 'refused', code: undefined } },
    {
      status: 401,
      reply: { body: { message: 'Unauthenticated' } },
      expected: { kind: 'unauthorized', serverMessage: 'Unauthenticated' },
    },
    {
      status: 429,
      reply: { body: { message: 'Slow down' }, headers: { 'Retry-After': '30' } },
      expected: { kind: 'rate_limited', retryAfterSeconds: 30 },
    },
    {
      status: 429,
      reply: { body: {} },
      expected: { kind: 'rate_limited', retryAfterSeconds: undefined },
    },
    {
      status: 500,
      reply: { body: { message: '', code: 7 } },
      expected: { kind: 'server', serverMessage: undefined, code: undefined },
    },
    { status: 503, reply: { raw: '<html>down</html>' }, expected: { kind: 'server' } },
  ])('$status → $expected.kind', async ({ status, reply, expected }) => {
    server.on('POST /auth/login', {
      status,
      ...reply,
      headers: { Date: 'Tue, 01 Dec 2026 08:00:00 GMT', ...reply.headers },
    });
    const error = await failureOf(api.post(ENDPOINTS.login, {}));
    expect(error).toMatchObject({ status, ...expected });
    expect(error.serverDate?.toISOString()).toBe('2026-12-01T08:00:00.000Z');
  });

  it('no answer in time is a time-out', async () => {
    server.on('GET /appointments', { delayMs: 400, body: { data: [] } });
    const error = await failureOf(api.get(ENDPOINTS.appointments, { timeout: 100 }));
    expect(error).toMatchObject({ kind: 'timeout', status: undefined });
  });

  it('an unreachable server is no answer', async () => {
    api.defaults.baseURL = (await unusedAddress()) + '/admin/api/v1';
    const error = await failureOf(api.get(ENDPOINTS.appointments));
    expect(error).toMatchObject({ kind: 'network', status: undefined, serverDate: undefined });
  });
});

describe('Retry-After', () => {
  const now = new Date('2026-12-01T08:00:00Z');
  it.each([
    { value: '120', expected: 120 },
    { value: ' 0 ', expected: 0 },
    { value: 'Tue, 01 Dec 2026 08:01:30 GMT', expected: 90 },
    { value: 'Tue, 01 Dec 2026 07:59:00 GMT', expected: 0 },
    { value: '1.5', expected: undefined },
    { value: 'soon', expected: undefined },
    { value: '', expected: undefined },
    { value: null, expected: undefined },
  ])('$value → $expected', ({ value, expected }) => {
    expect(retryAfterSeconds(value, now)).toBe(expected);
  });
});

describe('request settings', () => {
  it('asks for JSON on every request and hands a success body over unchanged', async () => {
    server.on('GET /facilities', {
      body: { data: [{ id: 1 }] },
      headers: { Date: 'Tue, 01 Dec 2026 08:00:00 GMT' },
    });
    const response = await api.get(ENDPOINTS.facilities);
    expect(response.data).toEqual({ data: [{ id: 1 }] });
    expect(response.status).toBe(200);
    expect(response.serverDate?.toISOString()).toBe('2026-12-01T08:00:00.000Z');
    expect(server.requests[0].headers.accept).toBe('application/json');
  });

  it.each([
    { name: 'a GET', send: () => api.get(ENDPOINTS.facilities), contentType: undefined },
    {
      name: 'a POST with a body',
      send: () => api.post(ENDPOINTS.chat, { message: 'hi' }),
      contentType: 'application/json',
    },
    {
      name: 'a PUT with a body',
      send: () => api.put(ENDPOINTS.profileUpdate, { district: 'Gulu' }),
      contentType: 'application/json',
    },
    {
      name: 'a POST without a body',
      send: () => api.post(ENDPOINTS.logout),
      contentType: undefined,
    },
    {
      name: 'a DELETE',
      send: () => api.delete(ENDPOINTS.emergencyContact(7)),
      contentType: undefined,
    },
  ])('Content-Type goes with a body only: $name', async ({ send, contentType }) => {
    server.on('GET /facilities', { body: {} });
    server.on('POST /chat', { body: {} });
    server.on('PUT /patient/profile', { body: {} });
    server.on('POST /auth/logout', { body: {} });
    server.on('DELETE /emergency/contacts/7', { status: 204 });
    await send();
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe(contentType);
    expect(request.rawBody).toBe(contentType ? JSON.stringify(request.body) : '');
  });

  it('has the 15 s time-out', () => {
    expect(api.defaults.timeout).toBe(15000);
  });

  it('puts ids into the parameterised paths', () => {
    expect(ENDPOINTS.appointment(7)).toBe('/appointments/7');
    expect(ENDPOINTS.confirmVisit('a1')).toBe('/appointments/a1/confirm');
    expect(ENDPOINTS.emergencyContact(12)).toBe('/emergency/contacts/12');
    // an id is one segment, whatever it holds
    expect(ENDPOINTS.emergencyContact('a/../b')).toBe('/emergency/contacts/a%2F..%2Fb');
    expect(ENDPOINTS.emergencyAlert('4/resolve')).toBe('/emergency/alerts/4%2Fresolve');
    expect(ENDPOINTS.emergencyAlertResolve('41')).toBe('/emergency/alerts/41/resolve');
    expect(Object.keys(ENDPOINTS)).toHaveLength(23);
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
