/**
 * A stand-in for an outside identity provider and the platform's return page, so the sign-in page's provider
 * redirect runs end to end. The real provider and the real "/ssologin" page lie outside the system; these only act
 * like them:
 * - GET /__demo/identity/login?redirect=<return address>: the provider's sign-in page, a form for the demo shoppers;
 * - GET /__demo/identity/register?redirect=<return address>: its registration page (`RegistrationURL`); the POST
 *   makes the account and comes back signed in, as a sign-in does;
 * - GET /__demo/identity/password and /__demo/identity/profile?redirect=<return address>: stand-ins of the
 *   password and member-profile pages (`ChangePasswordURL`, `ProfileUpdateURL`) that lead back to the route;
 * - POST /__demo/identity/login {email, password, redirect}: checks the shopper and answers the address to go to,
 *   the return address on this site with a one-time `code` added;
 * - GET <page path>/ssologin?path=<route>&anonimousUserID=<id>&code=<code>: takes the code once, signs the
 *   shopper in (the auth token goes into the app's storage) and opens the page at "#" with the route, an in-app
 *   route only. The page path is the store page's own ("" for "/", "/store" for "/store/"), so a store served
 *   under a sub-path comes back to it.
 *
 * The return address must be a "/ssologin" page of this site: the stand-in sends no shopper elsewhere. The return
 * page (`answerSsoLogin`) is answered by the page routes, which own every page address of the site.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoContext } from '../context';
import { scriptSafeJson } from '../page';
import { accountState, issueToken, registerShopper, shopperWithCredentials, type ShopperRecord } from './account';
import { ApiError, header } from './api-common';

export const IDENTITY_LOGIN_PATH = '/__demo/identity/login';
export const IDENTITY_REGISTER_PATH = '/__demo/identity/register';
export const IDENTITY_PASSWORD_PATH = '/__demo/identity/password';
export const IDENTITY_PROFILE_PATH = '/__demo/identity/profile';
/** The stand-in provider's pages: under the admin prefix, but served to every visitor. */
export const IDENTITY_PATHS: readonly string[] = [
  IDENTITY_LOGIN_PATH,
  IDENTITY_REGISTER_PATH,
  IDENTITY_PASSWORD_PATH,
  IDENTITY_PROFILE_PATH,
];
export const SSO_LOGIN_PATH = '/ssologin';

/**
 * Whether the address path is a store page's return page: "/ssologin" after the page's own path, made of plain
 * segments only (an empty segment or a backslash would make the page's path "//host/...", another site).
 */
export function isSsoLoginPath(pathname: string): boolean {
  return /^(?:\/[^/\\]+)*\/ssologin$/.test(pathname);
}

/** The store page a return page belongs to: "/" for "/ssologin", "/store/" for "/store/ssologin". */
function storePagePath(pathname: string): string {
  return pathname.slice(0, -SSO_LOGIN_PATH.length) + '/';
}

/** One-time codes of finished provider sign-ins, per demo instance. */
const codes = new WeakMap<object, Map<string, number>>();

function codesOf(ctx: DemoContext): Map<string, number> {
  const key = accountState(ctx);
  let map = codes.get(key);
  if (!map) codes.set(key, (map = new Map()));
  return map;
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The return address ("host/ssologin?...", "host/store/ssologin?...") as a full address of this site, or null
 * when it points elsewhere.
 */
export function returnAddressOnThisSite(returnAddress: unknown, request: FastifyRequest): URL | null {
  if (typeof returnAddress !== 'string' || returnAddress === '') return null;
  const host = header(request, 'host');
  let address: URL;
  try {
    address = new URL(`${request.protocol}://${returnAddress}`);
  } catch {
    return null;
  }
  return address.host === host && isSsoLoginPath(address.pathname) ? address : null;
}

/** "#" and the route, when it is an in-app route; "#" otherwise. */
export function appFragment(path: unknown): string {
  if (typeof path !== 'string') return '#';
  // eslint-disable-next-line no-control-regex
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.includes('//') || path.includes('\\') || /[\u0000-\u001f]/.test(path)) {
    return '#';
  }
  return '#' + path.replace(/^[#/]+/, '');
}

function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:24rem;margin:2rem auto;padding:0 1rem}` +
        `label{display:block;margin-top:1rem}input{display:block;width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}` +
        `button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem}#failed{color:#b42318}</style></head><body>${body}</body></html>`,
    );
}

/** Posts the provider's form as JSON; a refusal shows the line "failed" (with the server's message when asked). */
const FORM_SCRIPT = `
document.querySelector('form').addEventListener('submit', async function (event) {
  event.preventDefault();
  var form = event.target;
  var answer = await fetch(form.action, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(Object.fromEntries(new FormData(form))),
  });
  var failed = document.getElementById('failed');
  if (!answer.ok) {
    if (form.dataset.message === 'server') failed.textContent = ((await answer.json().catch(function () { return {}; })).message) || failed.textContent;
    failed.hidden = false;
    return;
  }
  location.replace((await answer.json()).address);
});`;

function signInPage(returnAddress: string): string {
  return (
    `<h1>Demo identity provider</h1><p>Sign in with a demo shopper's e-mail and password.</p>` +
    `<form id="sign-in" action="${IDENTITY_LOGIN_PATH}" method="post" data-e2e="idp-form">` +
    `<input type="hidden" name="redirect" value="${escapeHtml(returnAddress)}">` +
    `<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" data-e2e="idp-email">` +
    `<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" data-e2e="idp-password">` +
    `<p id="failed" role="alert" hidden data-e2e="idp-failed">The e-mail address or password is incorrect.</p>` +
    `<button type="submit" data-e2e="idp-submit">Sign in</button></form>` +
    `<script>${FORM_SCRIPT}</script>`
  );
}

function registrationPage(returnAddress: string): string {
  const field = (name: string, label: string, type: string, autocomplete: string) =>
    `<label for="${name}">${label}</label><input id="${name}" name="${name}" type="${type}" autocomplete="${autocomplete}" data-e2e="idp-${name}">`;
  return (
    `<h1>Demo identity provider</h1><p>Create your account.</p>` +
    `<form id="register" action="${IDENTITY_REGISTER_PATH}" method="post" data-message="server" data-e2e="idp-register-form">` +
    `<input type="hidden" name="redirect" value="${escapeHtml(returnAddress)}">` +
    field('firstName', 'First name', 'text', 'given-name') +
    field('lastName', 'Last name', 'text', 'family-name') +
    field('email', 'Email', 'email', 'email') +
    field('password', 'Password (8 characters or more)', 'password', 'new-password') +
    `<p id="failed" role="alert" hidden data-e2e="idp-failed">The account could not be made.</p>` +
    `<button type="submit" data-e2e="idp-submit">Create account</button></form>` +
    `<script>${FORM_SCRIPT}</script>`
  );
}

/**
 * The provider's password and profile pages: the stand-ins change nothing and lead back to the store page at the
 * route the return address names (an in-app route only).
 */
function accountPage(title: string, returnAddress: URL): string {
  const back = `${storePagePath(returnAddress.pathname)}${appFragment(returnAddress.searchParams.get('path'))}`;
  return (
    `<h1>Demo identity provider</h1><p>${escapeHtml(title)}: this stand-in changes nothing.</p>` +
    `<p><a href="${escapeHtml(back)}" data-e2e="idp-back">Back to the store</a></p>`
  );
}

/** The page that stores the auth token as the app keeps it and opens the storefront at the route. */
function returnPage(token: string, address: string): string {
  return (
    `<p>Signing you in...</p><script>localStorage.setItem('Auth_Token', ${scriptSafeJson(token)});` +
    ` location.replace(${scriptSafeJson(address)});</script>`
  );
}

function storeQuery(request: FastifyRequest, shopper: ShopperRecord): string {
  // The website page finds its store by the "storeID" query value or cookie; without a cookie, the home store.
  if (/(^|;\s*)storeID=/.test(header(request, 'cookie') ?? '')) return '';
  const home = shopper.user.HomeStore as { StoreID?: unknown } | null | undefined;
  return typeof home?.StoreID === 'string' ? `?storeID=${encodeURIComponent(home.StoreID)}` : '';
}

export const identityProviderRoutes: FastifyPluginAsync<{ ctx: DemoContext }> = async (app, { ctx }) => {
  app.get<{ Querystring: { redirect?: string } }>(IDENTITY_LOGIN_PATH, async (request, reply) => {
    const address = returnAddressOnThisSite(request.query.redirect, request);
    if (!address) return reply.code(400).type('text/plain; charset=utf-8').send('No return address on this site');
    return page(reply, 'Sign in', signInPage(String(request.query.redirect)));
  });

  app.post(IDENTITY_LOGIN_PATH, async (request) => {
    const { email, password, redirect } = (request.body ?? {}) as Record<string, unknown>;
    const address = returnAddressOnThisSite(redirect, request);
    if (!address) throw new ApiError(400, 'bad_request', 'No return address on this site');
    const shopper = shopperWithCredentials(ctx, email, password);
    if (!shopper) throw new ApiError(401, 'invalid_credentials', 'The e-mail address or password is incorrect');
    return { address: withCode(ctx, address, shopper) };
  });

  app.get<{ Querystring: { redirect?: string } }>(IDENTITY_REGISTER_PATH, async (request, reply) => {
    if (!returnAddressOnThisSite(request.query.redirect, request)) return noReturnAddress(reply);
    return page(reply, 'Create account', registrationPage(String(request.query.redirect)));
  });

  // Makes the account as the platform's registration does, then comes back signed in like a sign-in.
  app.post(IDENTITY_REGISTER_PATH, async (request) => {
    const { email, password, firstName, lastName, redirect } = (request.body ?? {}) as Record<string, unknown>;
    const address = returnAddressOnThisSite(redirect, request);
    if (!address) throw new ApiError(400, 'bad_request', 'No return address on this site');
    const shopper = registerShopper(ctx, {
      Email: email,
      Password: password,
      FirstName: firstName,
      LastName: lastName,
    });
    return { address: withCode(ctx, address, shopper) };
  });

  for (const [path, title] of [
    [IDENTITY_PASSWORD_PATH, 'Change your password'],
    [IDENTITY_PROFILE_PATH, 'Your member profile'],
  ] as const) {
    app.get<{ Querystring: { redirect?: string } }>(path, async (request, reply) => {
      const address = returnAddressOnThisSite(request.query.redirect, request);
      if (!address) return noReturnAddress(reply);
      return page(reply, title, accountPage(title, address));
    });
  }
};

function noReturnAddress(reply: FastifyReply): FastifyReply {
  return reply.code(400).type('text/plain; charset=utf-8').send('No return address on this site');
}

/** The return address with a one-time code that signs the shopper in there. */
function withCode(ctx: DemoContext, address: URL, shopper: ShopperRecord): string {
  const code = randomBytes(16).toString('hex');
  codesOf(ctx).set(code, shopper.user.UserID);
  address.searchParams.set('code', code);
  return address.href;
}

/** The return page "<page path>/ssologin": takes the code once, signs the shopper in and opens the store page. */
export function answerSsoLogin(ctx: DemoContext, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const query = request.query as { path?: string; code?: string };
  const code = String(query.code ?? '');
  const userID = codesOf(ctx).get(code);
  codesOf(ctx).delete(code);
  const shopper = accountState(ctx).shoppers.find((candidate) => candidate.user.UserID === userID);
  if (!shopper) return reply.code(401).type('text/plain; charset=utf-8').send('The sign-in code is not valid');
  const token = issueToken(ctx, shopper);
  const storePage = storePagePath(request.url.split('?')[0]);
  return page(
    reply,
    'Signing in',
    returnPage(token, `${storePage}${storeQuery(request, shopper)}${appFragment(query.path)}`),
  );
}
