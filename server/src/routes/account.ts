/*
 * Builds two Fastify plugins of account routes from one context, split by whether the caller must
 * already hold a token. Fastify checks each body against its schema first; the handler then passes
 * the fields on to the account or registration functions and wraps the outcome in `data`. Where a
 * sender matters, the client's address is first reduced by `senderAddress`, so one IPv6 /64 counts
 * as one sender. Registration takes its rate limit here, while the other handlers hand the sender
 * on.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import {
  FORGOT_ANSWER,
  makeAccounts,
  PASSWORD_ALREADY_CHANGED,
  PASSWORD_CHANGED,
  type Accounts,
} from '../domain/account';
import { registerPatient, type Registration } from '../domain/registration';
import { senderAddress } from '../rateLimits';
import * as s from '../schemas';

interface LoginBody {
  phone: string;
  password: string;
}
interface PhoneBody {
  phone: string;
}
interface ResetBody {
  phone?: string;
  old_password: string;
  new_password: string;
}

/** The account routes: those that need no token, and those of the signed-in patient. */
export function accountRouteSets(ctx: AppContext) {
  const accounts = makeAccounts(ctx);
  // Both values are plugins still to be registered. The signed-in one reads `request.patientId`
  // and `request.tokenHash`, so it belongs in a scope that fills them in before its handlers run.
  return {
    signedOut: publicAccountRoutes(ctx, accounts),
    signedIn: accountRoutes(ctx, accounts),
  };
}

/** Sign-in, registration and password reset by SMS: the routes that need no token. */
function publicAccountRoutes(ctx: AppContext, accounts: Accounts) {
  return async (app: FastifyInstance): Promise<void> => {
    const { limiter } = ctx;
    const limits = ctx.settings.rateLimits;

    // Sign-in checks the password with `s.secret`, registration with `s.password`: a rule for new
    // passwords added to the latter leaves sign-in with existing ones alone.
    app.post<{ Body: LoginBody }>(
      '/auth/login',
      {
        schema: {
          body: s.object({ phone: s.phone, password: s.secret }, ['phone', 'password']),
        },
      },
      async (request) => ({
        data: await accounts.signIn(
          request.body.phone,
          request.body.password,
          senderAddress(request.ip),
        ),
      }),
    );

    app.post<{ Body: Registration }>(
      '/auth/register',
      {
        schema: {
          body: s.object(
            {
              full_name: s.requiredText(),
              phone: s.phone,
              password: s.password,
              date_of_birth: s.date,
              village: s.text(),
              district: s.text(),
              lmp_date: s.date,
            },
            ['full_name', 'phone', 'password', 'lmp_date'],
          ),
        },
      },
      async (request, reply) => {
        // Both limits name the same bucket, but the daily one is stored under a `day:` prefix, so
        // they count separately. If either is full, `take` throws before counting in either and no
        // registration starts. The events are not pending, so an attempt that fails afterwards
        // still counts.
        await limiter.take([
          { bucket: `register:ip:${senderAddress(request.ip)}`, max: limits.registerPerIp },
          {
            bucket: `register:ip:${senderAddress(request.ip)}`,
            max: limits.registerPerIpPerDay,
            daily: true,
          },
        ]);
        const { registered, signedIn } = await registerPatient(ctx, request.body);
        reply.status(signedIn ? 200 : 201);
        return { data: registered };
      },
    );

    app.post<{ Body: PhoneBody }>(
      '/auth/forgot-password',
      { schema: { body: s.object({ phone: s.phone }, ['phone']) } },
      async (request) => {
        // The result is dropped and the message is constant, so the answer differs only if this
        // call throws.
        await accounts.sendTemporaryPassword(request.body.phone, senderAddress(request.ip));
        return { data: { message: FORGOT_ANSWER } };
      },
    );
  };
}

/** Sign-out and password change: routes of the signed-in patient. */
function accountRoutes(ctx: AppContext, accounts: Accounts) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db } = ctx;

    app.post('/auth/logout', async (request) => {
      // Matching on the token's hash ends this session alone; the patient's other tokens stay
      // valid.
      await db.deleteFrom('auth_tokens').where('token_hash', '=', request.tokenHash).execute();
      return { data: { message: 'Signed out.' } };
    });

    app.post<{ Body: ResetBody }>(
      '/auth/reset-password',
      {
        schema: {
          // `phone` is accepted and ignored: the token says whose password this is.
          body: s.object({ phone: s.text(), old_password: s.secret, new_password: s.password }, [
            'old_password',
            'new_password',
          ]),
        },
      },
      async (request) => {
        const { already } = await accounts.changePassword(
          {
            patientId: request.patientId,
            tokenHash: request.tokenHash,
            oldPassword: request.body.old_password,
            newPassword: request.body.new_password,
          },
          senderAddress(request.ip),
        );
        // Both outcomes answer 200; `code` lets a client recognise the repeat without comparing
        // message text.
        return already
          ? { data: { message: PASSWORD_ALREADY_CHANGED, code: 'password_already_changed' } }
          : { data: { message: PASSWORD_CHANGED } };
      },
    );
  };
}
