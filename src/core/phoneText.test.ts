import { unbrokenPhone } from './phoneText';

it.each([
  ['0772 111 222', '0772\u00a0111\u00a0222'],
  ['+256 772 111 222', '+256\u00a0772\u00a0111\u00a0222'],
  ['0800-100-066', '0800-100-066'],
  ['', ''],
])('%j keeps every character but breaks nowhere inside', (shown, drawn) => {
  expect(unbrokenPhone(shown)).toBe(drawn);
});
