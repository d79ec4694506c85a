import { unbrokenPhone, withUnbrokenNumbers } from './phoneText';

it.each([
  ['0772 111 222', '0772\u00a0111\u00a0222'],
  ['+256 772 111 222', '+256\u00a0772\u00a0111\u00a0222'],
  ['0800-100-066', '0800-100-066'],
  ['', ''],
])('%j keeps every character but breaks nowhere inside', (shown, drawn) => {
  expect(unbrokenPhone(shown)).toBe(drawn);
});

it.each([
  ['📞 Call 0772 111 222', '📞 Call 0772\u00a0111\u00a0222'],
  ['Call 0800-100-066 now or 0772 000 999.', 'Call 0800-100-066 now or 0772\u00a0000\u00a0999.'],
  ['Visit 2 of 8 in 12 weeks', 'Visit 2 of 8 in 12 weeks'],
])('in %j only the numbers are held together', (shown, drawn) => {
  expect(withUnbrokenNumbers(shown)).toBe(drawn);
});
