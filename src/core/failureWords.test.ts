import { textsFor } from '../i18n/catalogue';
import { ApiError, composeErrorMessage, endsSession } from './api';
import { failureWords, isPhoneTaken, isWrongPassword } from './failureWords';

const refused = (message: string, code?: string, status = 422) =>
  new ApiError(message, { kind: 'refused', status, serverMessage: message, code });
const unauthorized = (message: string, code?: string) =>
  new ApiError(message, { kind: 'unauthorized', status: 401, serverMessage: message, code });

describe('the reason, by code before words', () => {
  it.each([
    ['invalid_credentials', unauthorized('Nope', 'invalid_credentials'), true],
    ['another code, even with the old words', refused('Invalid phone', 'validation_failed'), false],
    ['no code: "invalid" in the words', unauthorized('Invalid phone number or password.'), true],
    ['no code: "401" in the words', new Error('Request failed with status code 401'), true],
    ['no code: other words', unauthorized('Go away'), false],
  ])('wrong password: %s', (_name, error, wrong) => {
    expect(isWrongPassword(error)).toBe(wrong);
  });

  it.each([
    ['phone_taken', refused('Already there', 'phone_taken'), true],
    [
      'validation_failed, though it names the phone',
      refused('The phone is not a mobile.', 'validation_failed'),
      false,
    ],
    ['no code: "phone" in the words', refused('The phone has already been taken.'), true],
    ['no code: "unique" in the words', refused('UNIQUE constraint failed'), true],
    ['no code: other words', refused('The full name is required.'), false],
    ['no answer from the server at all', new Error('phone'), false],
  ])('phone taken: %s', (_name, error, taken) => {
    expect(isPhoneTaken(error)).toBe(taken);
  });
});

describe('a 401 that ends the session', () => {
  it.each([
    ['an ordinary request', {}, undefined, true, true],
    ['no token sent', {}, undefined, false, false],
    [
      'sign-in: a wrong password',
      { on401: 'wrong-password' as const },
      'invalid_credentials',
      true,
      false,
    ],
    [
      'sign-in, from a service without codes',
      { on401: 'wrong-password' as const },
      undefined,
      true,
      false,
    ],
    [
      'a password change whose token expired',
      { on401: 'wrong-password' as const },
      'session_expired',
      true,
      true,
    ],
    ['sign-out', { on401: 'nothing' as const }, 'session_expired', true, false],
  ])('%s', (_name, options, code, sentToken, ends) => {
    expect(endsSession(unauthorized('No', code), sentToken, options)).toBe(ends);
  });

  it('only a 401 does', () => {
    expect(endsSession(refused('No'), true, {})).toBe(false);
  });
});

describe('a refusal in her words', () => {
  const t = textsFor('english');
  const refusal = (body: { message?: string; errors?: unknown }) =>
    new ApiError(composeErrorMessage(body), {
      kind: 'refused',
      status: 422,
      serverMessage: body.message,
      errors: body.errors,
    });

  it.each([
    [
      'a field message, never glued to the summary',
      {
        message: 'The given data was invalid.',
        errors: { full_name: ['The full name may not be longer than 200 characters.'] },
      },
      'The full name may not be longer than 200 characters.',
    ],
    [
      'each field a sentence of its own, a full stop added where missing',
      {
        message: 'The given data was invalid.',
        errors: {
          full_name: ['The full name is required'],
          phone: ['Not a mobile.', 'Too short.'],
        },
      },
      'The full name is required.\nNot a mobile.\nToo short.',
    ],
    ['only a summary', { message: 'Too many health logs today.' }, 'Too many health logs today.'],
    ['nothing at all', {}, t('failure.refused')],
  ])('%s', (_name, body, words) => {
    expect(failureWords(refusal(body), t)).toBe(words);
  });
});
