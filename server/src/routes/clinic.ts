/*
 * Exposes the clinic's JSON API as two plugins, kept apart because sign-in must work without a
 * token while the other routes read `request.midwife`, which has to be set before their handlers
 * run. The handlers hold little logic: the schema checks the shape, then a domain function gets
 * the signed-in midwife or her id together with the path id. Results go out under `data`, and
 * errors thrown by the domain functions pass through untouched.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import {
  alertCalled,
  alertComing,
  alertResolvedByMidwife,
  clinicLists,
  reviewDangerLog,
} from '../domain/clinic';
import { changeMidwifePassword, signInMidwife, signOutMidwife } from '../domain/clinicAccounts';
import { lazyDummyHash } from '../passwords';
import { senderAddress } from '../rateLimits';
import * as s from '../schemas';
import { blankToNull } from '../text';

/** The clinic's API, under the API prefix. */
export const CLINIC_PREFIX = '/clinic';
/** Open to a midwife who still holds a one-time password. */
export const CLINIC_OPEN_WITH_ONE_TIME_PASSWORD = ['/clinic/auth/logout', '/clinic/auth/password'];

interface LoginBody {
  phone: string;
  password: string;
}
interface PasswordBody {
  old_password: string;
  new_password: string;
}
interface ReviewBody {
  note?: string;
}
type IdParams = { Params: { id: string } };
/**
 * Shared by the three alert routes, so their path id is checked the same way before a handler
 * runs.
 */
const ID = { schema: { params: s.idParams } };

/** The midwife's sign-in: needs no token. */
export function publicClinicRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    // Made once when the plugin is registered and shared by all sign-ins, not made anew for each
    // request.
    const dummyHash = lazyDummyHash(ctx.settings.scrypt);
    // In the handler `ip` is written after the spread body, so the address comes from the
    // connection even if the body carried a field of that name.
    app.post<{ Body: LoginBody }>(
      '/clinic/auth/login',
      { schema: { body: s.object({ phone: s.phone, password: s.secret }, ['phone', 'password']) } },
      async (request) => ({
        data: await signInMidwife(
          ctx,
          { ...request.body, ip: senderAddress(request.ip) },
          dummyHash,
        ),
      }),
    );
  };
}

/** The routes of a signed-in midwife; `request.midwife` is set by the guard. */
export function clinicRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post('/clinic/auth/logout', async (request) => {
      // The token hash goes along with the midwife's id, so the sign-out is told which session is
      // meant and not only whose.
      await signOutMidwife(ctx, request.midwife.id, request.midwife.tokenHash);
      return { data: { message: 'Signed out.' } };
    });

    app.post<{ Body: PasswordBody }>(
      '/clinic/auth/password',
      {
        schema: {
          body: s.object({ old_password: s.secret, new_password: s.midwifePassword }, [
            'old_password',
            'new_password',
          ]),
        },
      },
      async (request) => {
        // The snake_case names of the request end here; the domain function takes camelCase and
        // also the sender's address.
        await changeMidwifePassword(ctx, request.midwife, {
          oldPassword: request.body.old_password,
          newPassword: request.body.new_password,
          ip: senderAddress(request.ip),
        });
        return { data: { message: 'Password changed.' } };
      },
    );

    app.get('/clinic/lists', async (request) => ({
      data: await clinicLists(ctx, request.midwife.id),
    }));

    app.post<IdParams>('/clinic/alerts/:id/coming', ID, async (request) => ({
      data: await alertComing(ctx, request.midwife, request.params.id),
    }));

    app.post<IdParams>('/clinic/alerts/:id/called', ID, async (request) => ({
      data: await alertCalled(ctx, request.midwife.id, request.params.id),
    }));

    app.post<IdParams>('/clinic/alerts/:id/resolve', ID, async (request) => ({
      data: await alertResolvedByMidwife(ctx, request.midwife, request.params.id),
    }));

    app.post<IdParams & { Body: ReviewBody | undefined }>(
      '/clinic/danger-logs/:id/review',
      {
        schema: { params: s.idParams, body: s.object({ note: s.reviewNote }) },
        // the note is optional, and so is a body with nothing else in it
        preValidation: async (request) => {
          // This must happen in preValidation: the schema wants an object, so a request without a
          // body would be refused before the handler could treat the note as absent. `??=`
          // replaces null as well as undefined and leaves a sent body alone.
          request.body ??= {};
        },
      },
      async (request) => ({
        data: await reviewDangerLog(
          ctx,
          request.midwife.id,
          request.params.id,
          blankToNull(request.body?.note),
        ),
      }),
    );
  };
}
