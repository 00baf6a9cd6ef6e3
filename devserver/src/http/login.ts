// The browser sign-in page: pick a demo person, get sent back to the app with a token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { World } from '../model/world';
import { hasControl } from './validate';

export const APP_RETURN = 'parvio://auth';
export const WEB_RETURN_PATH = '/auth';

/**
 * Quotes are replaced too, because the result also goes into quoted attributes. One pass handles
 * all five characters, so the "&" of a fresh entity is not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Only the app's own return addresses: "parvio://auth" and the "/auth" page of a web build served
 * from this server (or from an origin the operator allowed). Anything else would hand the token
 * to whoever wrote the link.
 */
export function isAllowedReturn(uri: string, ownOrigins: string[]): boolean {
  // This comes before parsing because the URL parser drops tabs and line breaks and reads a
  // backslash as a slash, so the address checked could differ from the address sent.
  if (uri.length > 2000 || hasControl(uri) || /[\s\\]/.test(uri)) return false;
  if (uri === APP_RETURN || uri.startsWith(`${APP_RETURN}?`)) return true;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // withToken appends to the end of the address, so with a fragment present the token would land
  // inside the fragment and not in the query.
  if (url.username || url.password || url.hash) return false;
  // The path must be exactly "/auth", so "/auth/" is refused. The origin covers scheme, host and
  // port, and the URL parser leaves out a default port.
  return url.pathname === WEB_RETURN_PATH && ownOrigins.includes(url.origin);
}

export function withToken(uri: string, token: string): string {
  return `${uri}${uri.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}

/**
 * The title is escaped here, but inner is inserted as it is, so callers must escape any value they
 * put into it.
 */
function page(title: string, inner: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;background:#f2f3f7;margin:0;padding:24px;color:#1c1d22}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:14px;padding:24px;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{font-size:22px;margin:0 0 4px}p{color:#60646c;margin:0 0 16px}
button{display:block;width:100%;text-align:left;padding:12px 14px;margin:6px 0;border:1px solid #dfe1e6;border-radius:10px;background:#fff;font-size:16px;cursor:pointer}
button:hover{background:#eef3ff}small{display:block;color:#80848c;font-size:13px}
label{display:block;margin-top:16px;font-size:14px;color:#60646c}input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #dfe1e6;border-radius:10px;margin-top:4px}
.err{color:#c62828}
</style></head><body><main>${inner}</main></body></html>`;
}

export function registerLogin(app: FastifyInstance, world: World, extraOrigins: string[]): void {
  // Worked out for each request from its Host header, so the web build can return to whatever name
  // and port the browser used to reach this server.
  const ownOrigins = (req: FastifyRequest) => {
    const host = req.headers.host;
    return host ? [`${req.protocol}://${host}`, ...extraOrigins] : extraOrigins;
  };
  const people = () => [...world.people.values()].filter((p) => !p.service);
  const deny = (reply: FastifyReply, message: string) =>
    reply
      .code(400)
      .type('text/html; charset=utf-8')
      .send(page('Вход', `<h1>Вход в Parvio</h1><p class="err">${escapeHtml(message)}</p>`));
  // Called first in both handlers, so refusals carry these headers as well. The inline style
  // permission is needed for the style block in page.
  const secure = (reply: FastifyReply) =>
    reply
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .header(
        'content-security-policy',
        // No form-action: browsers apply it to the redirect after the post, which goes to parvio://.
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'",
      );

  app.get(
    '/auth/login',
    { config: { public: true } },
    async (req: FastifyRequest<{ Querystring: { redirect_uri?: string } }>, reply) => {
      secure(reply);
      // A repeated parameter arrives as a list, not as text, and is refused like a missing one.
      const redirect = typeof req.query.redirect_uri === 'string' ? req.query.redirect_uri : '';
      if (!isAllowedReturn(redirect, ownOrigins(req)))
        return deny(reply, 'Недопустимый адрес возврата.');
      const buttons = people()
        .map(
          (p) =>
            `<button type="submit" name="login" value="${escapeHtml(p.login)}" data-testid="login-${escapeHtml(p.login)}">${escapeHtml(p.fullName)}<small>${escapeHtml(p.login)} · ${escapeHtml(p.firmFullName)}</small></button>`,
        )
        .join('\n');
      // The typed login has a form of its own because its field is required: in one shared form,
      // an empty field would stop the person buttons from submitting. Both forms carry the return
      // address along in a hidden field.
      return reply.type('text/html; charset=utf-8').send(
        page(
          'Вход в Parvio',
          `<h1>Вход в Parvio</h1><p>Демо-сервер: выберите сотрудника.</p>
<form method="post" action="/auth/login">
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect)}">
${buttons}
</form>
<form method="post" action="/auth/login">
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect)}">
<label>Логин<input name="login" autocomplete="username" required></label>
<button type="submit" data-testid="login-submit">Войти</button>
</form>`,
        ),
      );
    },
  );

  app.post('/auth/login', { config: { public: true } }, async (req, reply) => {
    secure(reply);
    const b = (req.body ?? {}) as Record<string, unknown>;
    const redirect = typeof b.redirect_uri === 'string' ? b.redirect_uri : '';
    const login = typeof b.login === 'string' ? b.login.trim() : '';
    // The address is checked again because the hidden field comes back from the browser and may
    // differ from what the page was given.
    if (!isAllowedReturn(redirect, ownOrigins(req)))
      return deny(reply, 'Недопустимый адрес возврата.');
    const person = world.person(login);
    // Service accounts are not listed on the page, and typing the login of one does not get in
    // either.
    if (!person || person.service) return deny(reply, 'Неизвестный пользователь.');
    // A token is issued only after both checks, and for the login as the person's record spells
    // it.
    return reply.redirect(withToken(redirect, world.issueToken(person.login)), 302);
  });
}
