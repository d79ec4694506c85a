import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AuthProvider } from '../../core/session';
import { startContractServer, type ContractServer } from '../../test/contractServer';
import { DEMO_PATIENT, seedSession } from '../../test/session';
import { useProfileDraft } from './useProfileDraft';

const RECORD = {
  ...DEMO_PATIENT,
  next_of_kin_name: 'Okello John',
  next_of_kin_phone: '0772000000',
  sms_reminders_enabled: 1,
};

let server: ContractServer;

beforeEach(async () => {
  server = await startContractServer({ 'GET /patient/profile': { body: { data: RECORD } } });
  await seedSession({ patient: RECORD });
});

afterEach(async () => {
  await server.close();
});

function wrapper({ children }: { children: ReactNode }) {
  return <AuthProvider>{children}</AuthProvider>;
}

async function editing() {
  const hook = await renderHook(() => useProfileDraft(), { wrapper });
  // The session restores her record from the store first.
  await waitFor(async () => {
    await act(() => hook.result.current.startEdit());
    expect(hook.result.current.editing).toBe(true);
  });
  return hook;
}

function puts() {
  return server.requests.filter((r) => r.method === 'PUT').map((r) => r.body);
}

it('starts from her record, and a cancelled edit starts from it again', async () => {
  const { result } = await editing();
  expect(result.current.draft).toEqual({
    fullName: 'Akello Grace',
    village: 'Laroo',
    subCounty: 'Laroo Division',
    kinName: 'Okello John',
    kinPhone: '0772000000',
    smsReminders: true,
  });
  await act(() => result.current.change('village', 'Pece'));
  await act(() => result.current.cancelEdit());
  expect(result.current.editing).toBe(false);
  await act(() => result.current.startEdit());
  expect(result.current.draft.village).toBe('Laroo');
});

it('a blank name is refused here and nothing is sent', async () => {
  const { result } = await editing();
  await act(() => result.current.change('fullName', '  \t '));
  let outcome: unknown;
  await act(async () => {
    outcome = await result.current.save();
  });
  expect(outcome).toEqual({ kind: 'blank-name' });
  expect(result.current.editing).toBe(true);
  expect(puts()).toEqual([]);
});

it('a saved draft ends editing; a failed one keeps it, with the server’s words', async () => {
  server.on('PUT /patient/profile', { status: 500, body: { message: 'Server busy' } });
  const { result } = await editing();
  await act(() => result.current.change('smsReminders', false));
  await act(() => result.current.change('kinPhone', ' 0779 123456 '));

  let outcome: unknown;
  await act(async () => {
    outcome = await result.current.save();
  });
  expect(outcome).toEqual({
    kind: 'failed',
    message: 'Something went wrong on our side. Please try again in a few minutes.',
  });
  expect(result.current).toMatchObject({ editing: true, saving: false });
  expect(result.current.draft.kinPhone).toBe(' 0779 123456 ');

  server.on('PUT /patient/profile', { body: { success: true } });
  await act(async () => {
    outcome = await result.current.save();
  });
  expect(outcome).toEqual({ kind: 'saved' });
  expect(result.current).toMatchObject({ editing: false, saving: false });
  expect(puts()[1]).toEqual({
    full_name: 'Akello Grace',
    village: 'Laroo',
    sub_county: 'Laroo Division',
    next_of_kin_name: 'Okello John',
    next_of_kin_phone: '0779 123456',
    sms_reminders_enabled: 0,
  });
});
