/*
 * Serves the form behind a password reset link and takes the new password it posts. Both routes
 * test the token's shape and look it up in the store first, and either failure gives the same 410
 * page. The POST then validates the fields, uses the link up, stores the new hash and ends the
 * account's sessions, in that order. The HTML is put together by page and leaves through send,
 * which sets the headers.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RouteModule } from './routeModule';
import { hashPassword } from '../accounts/passwords';
import { passwordField } from '../accounts/validation';

// The page a reset mail links to. The link's token is the page's only key and travels in the form's
// address, so another site cannot post a new password without knowing it.

const TOKEN = /^[0-9a-f]{64}$/;

export function escapeHtml(text: string): string {
  // One pass replaces each of the five characters with its numeric reference, so < becomes the
  // reference with code 60. The ampersands it writes are not scanned again, so nothing is escaped
  // twice.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here, but body goes in as markup: callers must escape outside text before
 * they pass it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Kivaro</title>
<style>
body{font-family:system-ui,sans-serif;background:#f3f6f4;color:#1d2b24;margin:0;padding:24px}
main{max-width:360px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 10px #0002}
h1{font-size:22px;color:#1f8a4c;margin:0 0 16px}label{display:block;margin:12px 0 4px;font-size:14px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #b9c8bf;border-radius:8px;font-size:16px}
button{margin-top:18px;width:100%;padding:12px;border:0;border-radius:8px;background:#1f8a4c;color:#fff;font-size:16px}
.hint{margin:4px 0 0;font-size:13px;color:#5b6b62}.error{color:#b3261e}.ok{color:#1f8a4c}
</style></head><body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`;
}

/**
 * An empty message, the default, leaves the error paragraph out, as on the first visit. The token
 * goes into the form's action so that the POST carries it back.
 */
function form(token: string, message = ''): string {
  return page(
    'Choose a new password',
    `${message ? `<p class="error">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/reset/${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required aria-describedby="password-hint">
<p id="password-hint" class="hint">At least 6 characters.</p>
<label for="confirm">Repeat the new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Save password</button>
</form>`,
  );
}

/**
 * Built once at module load, as it holds nothing from a request.
 */
const EXPIRED = page(
  'Link expired',
  '<p class="error">This link has expired or has already been used. Ask for a new one in the app.</p>',
);

/**
 * The policy allows just what the page needs, its inline style block and a post to its own origin.
 * no-store matters because the form's markup contains the token.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(html);
}

export const resetPageRoutes: RouteModule = async (app, ctx) => {
  // The nested register gives the form parser a scope of its own, so these two routes accept
  // urlencoded bodies without changing what the rest of the app accepts.
  await app.register(async (scope: FastifyInstance) => {
    // A field sent twice keeps its last value, because Object.fromEntries overwrites the earlier
    // one.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );

    // The link's token is in the address, so these requests are kept out of the request log.
    scope.get<{ Params: { token: string } }>(
      '/reset/:token',
      { logLevel: 'warn' },
      async (request, reply) => {
        const { token } = request.params;
        // The pattern is tested first, so a malformed token does not reach the store. This route
        // does not consume the token, which lets the page be reloaded before the form is sent.
        const valid = TOKEN.test(token) && (await ctx.store.users.findPasswordReset(token, new Date()));
        return valid ? send(reply, 200, form(token)) : send(reply, 410, EXPIRED);
      },
    );

    scope.post<{ Params: { token: string } }>(
      '/reset/:token',
      { logLevel: 'warn' },
      async (request, reply) => {
        const { token } = request.params;
        // Checked again because a POST can arrive without the page having been opened, or after
        // the link ran out while it was open.
        if (!TOKEN.test(token) || !(await ctx.store.users.findPasswordReset(token, new Date()))) {
          return send(reply, 410, EXPIRED);
        }
        // With no body at all, the fields read as undefined instead of the property access
        // throwing.
        const body = (request.body ?? {}) as Record<string, unknown>;
        const checked = passwordField.safeParse(body.password);
        if (!checked.success) return send(reply, 400, form(token, checked.error.issues[0]?.message));
        // The repeat is compared only when it was sent, so a client that leaves confirm out is not
        // refused for it.
        if (body.confirm !== undefined && body.confirm !== body.password) {
          return send(reply, 400, form(token, 'The two passwords are not the same.'));
        }
        // Only now is the link used up, so a refused password does not cost the user the link.
        const userId = await ctx.store.users.consumePasswordReset(token, new Date());
        // The lookup above and the consuming call are separate awaits, so a second submit may have
        // used the link in between. No user id comes back then, and the password stays as it was.
        if (!userId) return send(reply, 410, EXPIRED);
        await ctx.store.users.updateUser(userId, { passwordHash: await hashPassword(checked.data) });
        // Whoever knew the old password is signed out everywhere, live connections and other links included.
        await ctx.store.users.deleteSessions(userId);
        await ctx.store.users.dropPasswordResets(userId);
        ctx.live?.signOut(userId);
        return send(
          reply,
          200,
          page(
            'Password changed',
            '<p class="ok">Your password has been changed. Log in with it in the app.</p>',
          ),
        );
      },
    );
  });
};
