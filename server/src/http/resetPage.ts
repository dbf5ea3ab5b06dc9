/*
 * Serves the HTML pages behind a password reset link. The GET looks the token up and shows a form
 * that carries it in a hidden field; the POST looks it up again, checks the two passwords and only
 * then completes the reset. A token that fails at any of these points ends in the same 410 page.
 * Every response is built by `page`, which inserts its inner HTML as it is, so text from outside
 * has to go through `escapeHtml` before it gets there.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { passwordProblem } from '../domain/accountRules.ts';
import { RESET_PATH, completeReset, findReset } from '../domain/passwordReset.ts';
import type { ServerContext } from '../domain/ServerContext.ts';

/**
 * Needs an entry for each character in the pattern of `escapeHtml`; one without an entry would
 * come out as the text "undefined".
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`. Both quote characters are covered, which makes the result usable inside quoted
 * attributes as well as in text.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/**
 * Inlined into each page because the content policy set in `page` allows inline styles and loads
 * no stylesheet from anywhere.
 */
const STYLE = `
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         background: #070707; color: #f4ebdd; font: 16px/1.5 system-ui, sans-serif; }
  main { box-sizing: border-box; width: min(420px, 92vw); background: #16130e; border: 1px solid #2a2418; border-radius: 12px; padding: 28px; }
  h1 { margin: 0 0 8px; font-size: 22px; color: #f2c766; letter-spacing: 0.5px; }
  p { color: #b8a98a; margin: 0 0 16px; }
  label { display: block; margin: 14px 0 6px; color: #d8d1c3; font-size: 14px; }
  input { box-sizing: border-box; width: 100%; padding: 10px 12px; border-radius: 8px; border: 1px solid #6f6a60;
          background: #070707; color: #f4ebdd; font-size: 16px; }
  button { margin-top: 20px; width: 100%; padding: 12px; border: 0; border-radius: 8px; background: #c99a38;
           color: #070707; font-weight: 700; font-size: 16px; cursor: pointer; }
  .error { color: #f4ebdd; background: #a33a2b; border-radius: 8px; padding: 10px 12px; }
`;

/**
 * Escapes `title` but not `inner`, so callers must pass finished HTML. The content policy blocks
 * scripts, images and framing, and lets the form post to this origin only; anything new on the
 * page, such as a logo, needs the policy widened first. `no-store` matters because the form holds
 * a live token.
 */
function page(reply: FastifyReply, status: number, title: string, inner: string) {
  return (
    reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      // The token is in the address: never hand it on to another site.
      .header('Referrer-Policy', 'no-referrer')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .header('X-Content-Type-Options', 'nosniff')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>${escapeHtml(title)} · Brasswick</title><style>${STYLE}</style></head>` +
          `<body><main>${inner}</main></body></html>`,
      )
  );
}

/**
 * Shown whether the first lookup, the second lookup or the final step fails, so the wording covers
 * both a used and an expired link.
 */
const DEAD_LINK =
  '<h1>This link has run out</h1><p>It was already used, or it is more than an hour old. ' +
  'Ask for a new one from the sign-in screen of the app.</p>';

/**
 * The form's action has no query string, so the hidden field is what brings the token to the POST.
 * After an error the password fields come back empty. `minlength` only helps in the browser; the
 * server decides with `passwordProblem`.
 */
function form(token: string, error?: string): string {
  return (
    '<h1>Choose a new password</h1>' +
    '<p>You will still sign in with your usual username.</p>' +
    (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="${RESET_PATH}">` +
    `<input type="hidden" name="token" value="${escapeHtml(token)}">` +
    '<label for="password">New password</label>' +
    '<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>' +
    '<label for="confirm">The same again</label>' +
    '<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="8" required>' +
    '<button type="submit">Set the new password</button></form>'
  );
}

/** The small page a reset link opens: a form to choose the new password. */
export function resetPageRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Fastify parses only JSON and plain text by default, so without this parser the browser's form
  // post would be refused with a 415. Bodies over 16 KiB (16384 bytes) are rejected before the
  // handler runs.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      // Decodes plus signs and percent escapes, so `password=a+b%21` gives 'a b!'. When a field is
      // repeated, the last value wins.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  // Only looks the token up and never calls `completeReset`, so opening or reloading the link does
  // not change the password.
  app.get<{ Querystring: { token?: string } }>(
    RESET_PATH,
    { config: { public: true } },
    async (request, reply) => {
      // A repeated `token` parameter arrives as an array despite the declared type; it is treated
      // like a missing one.
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      if (!(await findReset(ctx, token))) return page(reply, 410, 'Link expired', DEAD_LINK);
      return page(reply, 200, 'New password', form(token));
    },
  );

  // Has a rate limit of its own, taken from the sign-in settings when the route is registered.
  app.post<{ Body: Record<string, string> | undefined }>(
    RESET_PATH,
    {
      config: {
        public: true,
        rateLimit: { max: ctx.config.rateLimit.authMax, timeWindow: ctx.config.rateLimit.windowMs },
      },
    },
    async (request, reply) => {
      // A post without a body leaves this undefined. The type checks below are needed because the
      // declared body type is not enforced: a JSON body could carry a number or an object in any
      // field.
      const body = request.body ?? {};
      const token = typeof body.token === 'string' ? body.token : '';
      const password = typeof body.password === 'string' ? body.password : '';
      const confirm = typeof body.confirm === 'string' ? body.confirm : '';
      // Looked up afresh because the link may have died while the form was open. It comes before
      // the password checks so that nobody corrects a password for a dead link, and it supplies
      // the ids that `completeReset` needs.
      const reset = await findReset(ctx, token);
      if (!reset) return page(reply, 410, 'Link expired', DEAD_LINK);
      // The password rules come first, and the two entries are compared only when those find no
      // problem, so one message is shown at a time.
      const problem =
        passwordProblem(password) ?? (password !== confirm ? 'The two passwords are not the same.' : null);
      // Nothing has been changed yet, and the form is sent back with the same token, so the person
      // can simply try again.
      if (problem) return page(reply, 400, 'New password', form(token, problem));
      // Can still fail after the lookup succeeded, for instance if the same form is submitted
      // twice at nearly the same moment, so the result must be checked before success is
      // announced.
      if (!(await completeReset(ctx, reset.id, reset.user_id, password))) {
        return page(reply, 410, 'Link expired', DEAD_LINK);
      }
      return page(
        reply,
        200,
        'Password changed',
        '<h1>Password changed</h1><p>Sign in to the app with your username and the new password. ' +
          'Every device that was signed in to this account has been signed out.</p>',
      );
    },
  );
}
