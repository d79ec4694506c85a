/*
 * Checks the guard and the pending flag of useMutation through a submit whose end the test
 * decides. run is called inside act, so the state it sets is drawn before pending is read, and
 * both a success and a failure must leave the hook ready for another run.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useMutation } from './useMutation';

it('is pending while its submit runs, and a second tap meanwhile starts nothing', async () => {
  let finish!: (value: string) => void;
  const submit = jest.fn(
    (label: string) => new Promise<string>((resolve) => (finish = () => resolve(label))),
  );
  const { result } = await renderHook(() => useMutation(submit));

  let first!: Promise<string | undefined>;
  let second!: Promise<string | undefined>;
  await act(async () => {
    // Two taps in one frame: the state has not been drawn again between them.
    first = result.current.run('first');
    second = result.current.run('second');
  });

  expect(result.current.pending).toBe(true);
  expect(submit).toHaveBeenCalledTimes(1);
  await expect(second).resolves.toBeUndefined();
  // finish ignores its argument and resolves with the label given to submit, so the first run
  // yields 'first' and not 'done'.
  await act(async () => finish('done'));
  await expect(first).resolves.toBe('first');
  expect(result.current.pending).toBe(false);
});

it('hands its failure back and takes the next tap', async () => {
  const refused = new Error('refused');
  const submit = jest.fn().mockRejectedValueOnce(refused).mockResolvedValueOnce('sent');
  const { result } = await renderHook(() => useMutation(submit));

  await act(async () => {
    await expect(result.current.run()).rejects.toBe(refused);
  });
  expect(result.current.pending).toBe(false);
  await act(async () => {
    await expect(result.current.run()).resolves.toBe('sent');
  });
  expect(submit).toHaveBeenCalledTimes(2);
});
