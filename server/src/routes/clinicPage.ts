// The clinic page: HTML drawn on the service for a midwife's phone or the clinic's computer,
// with a little script of its own (clinicPage/clinic.js). Her session travels in a cookie that
// scripts cannot read (HttpOnly, SameSite=Strict); every form carries a token made from it, and
// a form from another origin is refused. The answers forbid any other origin and inline script.
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { checkMidwife, MIDWIFE_SESSION_MS, type SignedInMidwife } from '../auth';
import {
  listsFragment,
  listsPage,
  passwordPage,
  signInPage,
  type Drawing,
} from '../clinicPage/render';
import { clinicText } from '../clinicPage/texts';
import type { AppContext } from '../context';
import {
  alertCalled,
  alertComing,
  alertResolvedByMidwife,
  clinicLists,
  reviewDangerLog,
} from '../domain/clinic';
import { changeMidwifePassword, signInMidwife, signOutMidwife } from '../domain/clinicAccounts';
import { ApiError } from '../errors';
import { lazyDummyHash } from '../passwords';
import { senderAddress } from '../rateLimits';
import { SERVER_DIR } from '../settings';
import { blankToNull, isCleanParagraphs } from '../text';

export const CLINIC_COOKIE = 'nolavira_clinic';
const ASSET_DIR = join(SERVER_DIR, 'src', 'clinicPage');

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('base64');

/**
 * The page's policy: nothing from any other origin, and no inline script or style but the
 * page's own, named by their hashes.
 */
export function clinicPolicy(css: string, js: string): string {
  return [
    "default-src 'none'",
    `script-src 'sha256-${sha256(js)}'`,
    `style-src 'sha256-${sha256(css)}'`,
    "img-src 'self'",
    "connect-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

type Form = Record<string, string>;

/** A form field as text, at most `max` UTF-16 units; anything else is empty. */
function field(form: Form | undefined, name: string, max = 200): string {
  const value = form?.[name];
  return typeof value === 'string' && value.length <= max ? value : '';
}

function cookieOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === CLINIC_COOKIE) return decodeURIComponent(rest.join('='));
  }
  return null;
}

/** The form token of a session: made from its token, which only her browser holds. */
export function csrfOf(token: string): string {
  return createHash('sha256').update(`clinic-form:${token}`).digest('base64url').slice(0, 32);
}

const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

const fromScript = (request: FastifyRequest) => request.headers['x-clinic-page'] === '1';

/** The sign-in page's word when her session ended while she was on the page. */
const SIGNED_OUT = { message: clinicText('sessionEnded') };

/** A refused button in the page's own words. */
function pageMessage(err: ApiError): string {
  if (err.statusCode === 404) return clinicText('notFound');
  if (err.statusCode === 409) return clinicText('alreadyClosed');
  if (err.statusCode === 422) return clinicText('noteRefused');
  return err.message;
}

export function clinicPageRoutes(ctx: AppContext) {
  return async (app: FastifyInstance): Promise<void> => {
    const css = readFileSync(join(ASSET_DIR, 'clinic.css'), 'utf8');
    const js = readFileSync(join(ASSET_DIR, 'clinic.js'), 'utf8');
    const policy = clinicPolicy(css, js);
    const dummyHash = lazyDummyHash(ctx.settings.scrypt);
    const drawing = (): Drawing => ({
      assets: { css, js },
      timeZone: ctx.settings.timeZone,
      now: ctx.now(),
    });

    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: ctx.settings.transportLimits.authBodyLimit },
      (_request, body, done) => {
        const form: Form = {};
        for (const [name, value] of new URLSearchParams(body as string)) form[name] = value;
        done(null, form);
      },
    );

    app.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('Content-Security-Policy', policy);
      reply.header('X-Content-Type-Options', 'nosniff');
      // same-origin, not no-referrer: with no-referrer a form's Origin is "null" and would be refused
      reply.header('Referrer-Policy', 'same-origin');
      reply.header('X-Frame-Options', 'DENY');
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      done(null, payload);
    });

    // A form posted from another origin is refused before anything else.
    app.addHook('onRequest', async (request) => {
      if (request.method !== 'POST') return;
      const origin = request.headers.origin;
      if (typeof origin === 'string' && origin !== `${request.protocol}://${request.host}`) {
        throw new ApiError(403, 'This form comes from another site.');
      }
    });

    const hidden = { schema: { hide: true } };

    const setCookie = (
      request: FastifyRequest,
      reply: FastifyReply,
      token: string,
      maxAge: number,
    ) => {
      const secure = request.protocol === 'https' ? '; Secure' : '';
      reply.header(
        'Set-Cookie',
        `${CLINIC_COOKIE}=${encodeURIComponent(token)}; Path=/clinic; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`,
      );
    };

    /** The midwife of the cookie, or null when it signs nobody in (a patient's: 403). */
    async function sessionOf(request: FastifyRequest): Promise<SignedInMidwife | null> {
      try {
        return await checkMidwife(ctx, cookieOf(request), true);
      } catch (err) {
        if (err instanceof ApiError && err.statusCode === 401) return null;
        throw err;
      }
    }

    /**
     * A posted form of her session, with its form token; otherwise 401 or 403. A form sent
     * without the script gets the sign-in page saying she was signed out, and `null`.
     */
    async function postedBy(
      request: FastifyRequest,
      reply: FastifyReply,
    ): Promise<SignedInMidwife | null> {
      const midwife = await sessionOf(request);
      if (!midwife && !fromScript(request)) {
        html(reply, signInPage(drawing(), SIGNED_OUT), 401);
        return null;
      }
      if (!midwife)
        throw new ApiError(401, clinicText('sessionEnded'), undefined, { code: 'session_expired' });
      const token = cookieOf(request) as string;
      if (!sameText(field(request.body as Form, 'csrf', 100), csrfOf(token))) {
        throw new ApiError(403, clinicText('sessionEnded'));
      }
      return midwife;
    }

    const html = (reply: FastifyReply, body: string, status = 200) =>
      reply.status(status).type('text/html; charset=utf-8').send(body);
    const backTo = (reply: FastifyReply, path: string) =>
      reply.status(303).header('Location', path).send();

    app.get<{ Querystring: { ended?: string } }>('/clinic', hidden, async (request, reply) => {
      const midwife = await sessionOf(request);
      // The script comes here with `ended` when her session ended under it.
      if (!midwife)
        return html(reply, signInPage(drawing(), request.query.ended ? SIGNED_OUT : {}));
      if (midwife.mustChangePassword) return backTo(reply, '/clinic/password');
      const lists = await clinicLists(ctx, midwife.id);
      return html(reply, listsPage(drawing(), midwife, csrfOf(cookieOf(request) as string), lists));
    });

    app.get('/clinic/lists', hidden, async (request, reply) => {
      const midwife = await checkMidwife(ctx, cookieOf(request));
      const lists = await clinicLists(ctx, midwife.id);
      return html(reply, listsFragment(lists, csrfOf(cookieOf(request) as string), drawing()));
    });

    app.post('/clinic/sign-in', hidden, async (request, reply) => {
      const form = request.body as Form | undefined;
      const phone = field(form, 'phone', 32).trim();
      const password = field(form, 'password');
      try {
        if (!phone || !password) throw new ApiError(401, clinicText('signInIntro'));
        const signedIn = await signInMidwife(
          ctx,
          { phone, password, ip: senderAddress(request.ip) },
          dummyHash,
        );
        setCookie(request, reply, signedIn.token, MIDWIFE_SESSION_MS / 1000);
        return backTo(reply, signedIn.must_change_password ? '/clinic/password' : '/clinic');
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        if (err.extras.retryAfterSeconds)
          reply.header('Retry-After', String(err.extras.retryAfterSeconds));
        return html(reply, signInPage(drawing(), { message: err.message, phone }), err.statusCode);
      }
    });

    app.post('/clinic/sign-out', hidden, async (request, reply) => {
      const midwife = await sessionOf(request);
      if (midwife) {
        await postedBy(request, reply);
        await signOutMidwife(ctx, midwife.id, midwife.tokenHash);
      }
      setCookie(request, reply, '', 0);
      return backTo(reply, '/clinic');
    });

    app.get('/clinic/password', hidden, async (request, reply) => {
      const midwife = await sessionOf(request);
      if (!midwife) return backTo(reply, '/clinic');
      return html(reply, passwordPage(drawing(), csrfOf(cookieOf(request) as string)));
    });

    app.post('/clinic/password', hidden, async (request, reply) => {
      const midwife = await postedBy(request, reply);
      if (!midwife) return reply;
      const form = request.body as Form;
      const csrf = csrfOf(cookieOf(request) as string);
      const oldPassword = field(form, 'old_password');
      const newPassword = field(form, 'new_password');
      try {
        if (newPassword.length < 8 || !newPassword.isWellFormed()) {
          throw new ApiError(422, clinicText('passwordTooShort'));
        }
        if (newPassword !== field(form, 'repeat_password')) {
          throw new ApiError(422, clinicText('passwordsDiffer'));
        }
        await changeMidwifePassword(ctx, midwife, {
          oldPassword,
          newPassword,
          ip: senderAddress(request.ip),
        });
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        return html(reply, passwordPage(drawing(), csrf, err.message), err.statusCode);
      }
      return backTo(reply, '/clinic');
    });

    /** A button of the lists: done as her, then the lists again (to the script) or the page. */
    const listAction =
      (run: (midwife: SignedInMidwife, id: string, form: Form) => Promise<unknown>) =>
      async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
        const midwife = await postedBy(request, reply);
        if (!midwife) return reply;
        if (midwife.mustChangePassword) return backTo(reply, '/clinic/password');
        let failure: ApiError | null = null;
        try {
          await run(midwife, request.params.id, request.body as Form);
        } catch (err) {
          if (!(err instanceof ApiError)) throw err;
          failure = err;
        }
        if (!fromScript(request) && !failure) return backTo(reply, '/clinic');
        // A refusal is told in her words, above the lists as they now stand.
        const message = failure ? pageMessage(failure) : undefined;
        const csrf = csrfOf(cookieOf(request) as string);
        const lists = await clinicLists(ctx, midwife.id);
        const status = failure?.statusCode ?? 200;
        if (fromScript(request))
          return html(reply, listsFragment(lists, csrf, drawing(), message), status);
        return html(reply, listsPage(drawing(), midwife, csrf, lists, message), status);
      };

    app.post<{ Params: { id: string } }>(
      '/clinic/alerts/:id/coming',
      hidden,
      listAction((midwife, id) => alertComing(ctx, midwife, id)),
    );
    app.post<{ Params: { id: string } }>(
      '/clinic/alerts/:id/called',
      hidden,
      listAction((midwife, id) => alertCalled(ctx, midwife.id, id)),
    );
    app.post<{ Params: { id: string } }>(
      '/clinic/alerts/:id/resolve',
      hidden,
      listAction((midwife, id) => alertResolvedByMidwife(ctx, midwife, id)),
    );
    app.post<{ Params: { id: string } }>(
      '/clinic/danger-logs/:id/review',
      hidden,
      listAction((midwife, id, form) => {
        const note = field(form, 'note', 1000);
        if (note && !isCleanParagraphs(note)) throw new ApiError(422, clinicText('noteRefused'));
        return reviewDangerLog(ctx, midwife.id, id, blankToNull(note));
      }),
    );
  };
}
