/**
 * Endpoints of the sandbox's sign-in flows, beside the plain ones of routes.ts. JSON in and out, failures as
 * {"error": {"code", "message"}} with the sign-in platform's codes. Requests that send a mail or an SMS may name
 * its language as "languageCode" ("pt" or "en"); without it the X-Firebase-Locale header counts, as the hosted
 * service reads it.
 *
 *   POST /__sandbox/auth/sign-in            {"email", "password"}                 → session (with attempt limits)
 *   POST /__sandbox/auth/anonymous          {}                                    → session of a new guest (limited per client)
 *   POST /__sandbox/auth/link-password      Bearer; {"email", "password"}         → session, same uid
 *   POST /__sandbox/auth/profile            Bearer; {"displayName"}               → {"user"}
 *   POST /__sandbox/auth/send-verification  Bearer; {"languageCode"?}             → {}
 *   POST /__sandbox/auth/reauthenticate     Bearer; {"password"}                  → session, same uid, signed in now
 *   POST /__sandbox/auth/password           Bearer; {"password"} (the new one)    → session; others end
 *   POST /__sandbox/auth/send-reset         {"email", "languageCode"?}            → {} (alike for unknown addresses)
 *   POST /__sandbox/auth/phone/send         {"phoneNumber", "languageCode"?}      → {"verificationId"}
 *   POST /__sandbox/auth/phone/sign-in      {"verificationId", "code"}            → session
 *   POST /__sandbox/auth/phone/link         Bearer; {"verificationId", "code"}    → session, same uid
 *   POST /__sandbox/auth/google/sign-in     {"googleToken"}                       → session
 *   POST /__sandbox/auth/google/link        Bearer; {"googleToken"}               → session, same uid
 *   GET  /__sandbox/auth/google/chooser     the account chooser page (opened as a popup by the app)
 *   GET  /__sandbox/auth/action             the page of a verification or reset link
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';
import type { SandboxServices } from '../functions/registry.ts';
import { bearerToken, OPEN_CORS, type Router, readBody, sendJson } from '../http.ts';
import { AccountError } from './accounts.ts';
import { type MessageLanguage, messageLanguage, type Session, SignInFlows } from './flows.ts';
import { readAuthBody, sendAuthError } from './routes.ts';

/**
 * 16,384, the limit readForm gives readBody for the two HTML forms; JSON bodies go through
 * readAuthBody instead.
 */
const FORM_LIMIT = 16 * 1024;

/**
 * Codes that need something other than 400. A code missing here, such as 'invalid-phone-number',
 * gets 400 from sendFailure.
 */
const STATUS_OF: Record<string, number> = {
  'too-many-requests': 429,
  'user-token-expired': 401,
  'user-disabled': 403,
};

/**
 * Where this request reached the sandbox, for links in messages. Only a loopback Host is believed: a forged
 * Host must not turn a reset link into one that points elsewhere.
 */
function publicUrlOf(req: IncomingMessage): string {
  // A missing Host becomes '', which fails the pattern and takes the fallback below.
  const host = req.headers.host ?? '';
  // Both ends are anchored: 'localhost:5173' matches, 'localhost.example' does not.
  const match = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i.exec(host);
  if (match) return `http://${host}`;
  // Falls back to the port this connection actually arrived on, so the link still leads to the
  // sandbox.
  return `http://127.0.0.1:${req.socket.localPort ?? 80}`;
}

/** Who is asking, for per-client limits: the peer's address (a loopback peer counts as one client). */
function clientOf(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
}

/**
 * Turns only an AccountError into an answer. Anything else is rethrown, so an unexpected failure
 * is not passed off as a sign-in code.
 */
function sendFailure(res: ServerResponse, error: unknown): void {
  if (!(error instanceof AccountError)) throw error;
  sendAuthError(res, STATUS_OF[error.code] ?? 400, error.code);
}

function sendSessionAnswer(res: ServerResponse, session: Session): void {
  sendJson(res, 200, session, OPEN_CORS);
}

/**
 * Reads one string from an unchecked body. A missing, non-string or too long value becomes '' and
 * is not cut short: with max 254, an email of 255 characters reads as ''. Handlers therefore treat
 * '' as "not given".
 */
function field(body: Record<string, unknown>, key: string, max: number): string {
  const value = body[key];
  return typeof value === 'string' && value.length <= max ? value : '';
}

/** `db`: the sandbox's store, where pending links, codes and limits outlive a restart. */
export function registerSignInFlowRoutes(
  router: Router,
  services: SandboxServices,
  db: Database,
): SignInFlows {
  // One instance serves all the routes below and is also returned to the caller, so both work on
  // the same flows.
  const flows = new SignInFlows({
    db,
    accounts: services.accounts,
    tokens: services.tokens,
    outbox: services.outbox,
    // Asks the clock on each call and does not capture a time once, so the flows follow the
    // sandbox's clock.
    now: () => services.clock.now(),
  });
  // The app names the language in the body; the header is the hosted service's way, kept as a fallback.
  const language = (req: IncomingMessage, body: Record<string, unknown>): MessageLanguage =>
    messageLanguage(
      typeof body.languageCode === 'string' ? body.languageCode : req.headers['x-firebase-locale'],
    );

  // Registers a JSON POST route under the auth prefix. Handlers write their own success answer and
  // simply throw on failure; the wrapper reads the body and maps the error.
  const json = (
    path: string,
    handler: (
      body: Record<string, unknown>,
      req: IncomingMessage,
      res: ServerResponse,
    ) => Promise<void> | void,
  ) => {
    router.add('POST', `/__sandbox/auth/${path}`, async (req, res) => {
      const body = await readAuthBody(req, res);
      // Without a body nothing more is written here; answering is left to readAuthBody, which is
      // why it receives res.
      if (!body) return;
      try {
        // The await matters: without it a rejected async handler would slip past this catch.
        // Handlers that throw synchronously land in it as well.
        await handler(body, req, res);
      } catch (error) {
        sendFailure(res, error);
      }
    });
  };

  json('sign-in', async (body, _req, res) => {
    const email = field(body, 'email', 254);
    const password = field(body, 'password', 4096);
    // Ends here before signInWithPassword is called. A password over 4096 characters also reads as
    // '' and gets this same answer.
    if (email === '' || password === '') return sendAuthError(res, 400, 'invalid-credential');
    sendSessionAnswer(res, await flows.signInWithPassword(email, password));
  });
  // A guest gives no address to count by, so the limit is keyed on the client's address.
  json('anonymous', async (_body, req, res) =>
    sendSessionAnswer(res, await flows.signUpAnonymously(clientOf(req))),
  );
  json('link-password', async (body, req, res) => {
    const session = await flows.linkPassword(
      bearerToken(req),
      field(body, 'email', 254),
      field(body, 'password', 4096),
    );
    sendSessionAnswer(res, session);
  });
  json('profile', (body, req, res) => {
    // An explicit null is passed on as null, while a missing, non-string or overlong name arrives
    // as ''; updateProfile can tell the two apart.
    const name = body.displayName === null ? null : field(body, 'displayName', 256);
    sendJson(res, 200, { user: flows.updateProfile(bearerToken(req), name) }, OPEN_CORS);
  });
  json('send-verification', (body, req, res) => {
    flows.sendEmailVerification(bearerToken(req), language(req, body), publicUrlOf(req));
    sendJson(res, 200, {}, OPEN_CORS);
  });
  json('reauthenticate', async (body, req, res) => {
    sendSessionAnswer(res, await flows.reauthenticate(bearerToken(req), field(body, 'password', 4096)));
  });
  json('password', async (body, req, res) => {
    sendSessionAnswer(res, await flows.changePassword(bearerToken(req), field(body, 'password', 4096)));
  });
  json('send-reset', (body, req, res) => {
    // The result is ignored and the answer is {} either way. An AccountError thrown for an unknown
    // address would show in the answer, so that case has to stay silent inside sendPasswordReset.
    flows.sendPasswordReset(field(body, 'email', 254), language(req, body), publicUrlOf(req));
    sendJson(res, 200, {}, OPEN_CORS);
  });
  json('phone/send', (body, req, res) => {
    // Whatever sendPhoneCode returns goes to the client whole, so the code itself must not be part
    // of it.
    sendJson(res, 200, flows.sendPhoneCode(field(body, 'phoneNumber', 32), language(req, body)), OPEN_CORS);
  });
  json('phone/sign-in', async (body, _req, res) => {
    sendSessionAnswer(
      res,
      await flows.signInWithPhone(field(body, 'verificationId', 200), field(body, 'code', 32)),
    );
  });
  json('phone/link', (body, req, res) => {
    const session = flows.linkPhone(
      bearerToken(req),
      field(body, 'verificationId', 200),
      field(body, 'code', 32),
    );
    sendSessionAnswer(res, session);
  });
  json('google/sign-in', async (body, _req, res) => {
    // The googleToken is the one the chooser's closing page posts to the app.
    sendSessionAnswer(res, await flows.signInWithGoogle(field(body, 'googleToken', 200)));
  });
  json('google/link', (body, req, res) => {
    sendSessionAnswer(res, flows.linkGoogle(bearerToken(req), field(body, 'googleToken', 200)));
  });

  router.add('GET', '/__sandbox/auth/google/chooser', (_req, res, _params, url) => {
    // 'en' and 'en-US' give English; a missing hl or any other value gives Portuguese.
    const lang = url.searchParams.get('hl')?.startsWith('en') ? 'en' : 'pt';
    sendPage(res, 200, lang, chooserPage(lang, flows.googleAccounts()));
  });
  router.add('POST', '/__sandbox/auth/google/chooser', async (req, res, _params, url) => {
    const lang = url.searchParams.get('hl')?.startsWith('en') ? 'en' : 'pt';
    // readForm does not throw: an unreadable form arrives empty, and the email below is then ''.
    const form = await readForm(req);
    try {
      const token = flows.chooseGoogleAccount(form.get('email') ?? '', form.get('name') ?? '');
      // Passing the token makes sendPage emit the script that hands it to the opener, in place of
      // the one for the cancel button.
      sendPage(res, 200, lang, chosenPage(lang), token);
    } catch {
      // Whatever was thrown, the chooser comes back with its problem line and a freshly read
      // account list.
      sendPage(res, 400, lang, chooserPage(lang, flows.googleAccounts(), true));
    }
  });

  router.add('GET', '/__sandbox/auth/action', (_req, res, _params, url) => {
    const code = url.searchParams.get('oobCode') ?? '';
    const mode = url.searchParams.get('mode');
    // The language is stored with the action, so until peekAction succeeds it is unknown; a page
    // for an unknown code is therefore in Portuguese.
    let lang: MessageLanguage = 'pt';
    try {
      // Looks the code up without spending it: the same code is applied further down, or comes
      // back later with the reset form.
      const action = flows.peekAction(code);
      lang = action.language;
      // The mode in the address must match the stored one, so a reset link whose mode was changed
      // ends on the invalid-link page.
      if (action.mode !== mode) throw new AccountError('invalid-action-code');
      if (action.mode === 'resetPassword')
        return sendPage(res, 200, lang, resetPage(lang, code, action.email));
      // Opening the link is itself the confirmation; only a reset needs a second step, through the
      // form.
      flows.applyVerifyEmail(code);
      sendPage(res, 200, lang, messagePage(lang, 'verified'));
    } catch (error) {
      sendActionFailure(res, lang, error);
    }
  });
  router.add('POST', '/__sandbox/auth/action', async (req, res) => {
    const form = await readForm(req);
    const code = form.get('oobCode') ?? '';
    let lang: MessageLanguage = 'pt';
    try {
      const action = flows.peekAction(code);
      lang = action.language;
      // A code issued for verifying an address cannot be used to set a password.
      if (action.mode !== 'resetPassword') throw new AccountError('invalid-action-code');
      const password = form.get('newPassword') ?? '';
      if (password !== (form.get('confirmation') ?? '')) {
        // Nothing has been applied yet, so the form is shown again with the same code and the
        // passenger can retry.
        return sendPage(res, 400, lang, resetPage(lang, code, action.email, 'mismatch'));
      }
      try {
        await flows.applyPasswordReset(code, password);
      } catch (error) {
        // These two codes concern the password and not the link, so the form returns with the same
        // code. That relies on applyPasswordReset leaving the code unspent when it refuses a
        // password.
        if (
          error instanceof AccountError &&
          (error.code === 'weak-password' || error.code === 'invalid-password')
        ) {
          return sendPage(res, 400, lang, resetPage(lang, code, action.email, 'weak'));
        }
        // Goes to the outer catch, which shows the expired or invalid page, or rethrows what is
        // not an AccountError.
        throw error;
      }
      sendPage(res, 200, lang, messagePage(lang, 'reset'));
    } catch (error) {
      sendActionFailure(res, lang, error);
    }
  });
  return flows;
}

/**
 * A body that cannot be read, or that readBody refuses at FORM_LIMIT, counts as an empty form.
 * Callers then see null for each field, replace it with '' and answer with their usual problem
 * page.
 */
async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  try {
    return new URLSearchParams((await readBody(req, FORM_LIMIT)).toString('utf8'));
  } catch {
    return new URLSearchParams();
  }
}

/**
 * Each entry is ordered Portuguese title, Portuguese text, English title, English text.
 * messagePage unpacks by position, so a new kind must keep that order; 'as const' makes the keys
 * and tuple lengths part of the type.
 */
const PAGE_TEXTS = {
  verified: [
    'E-mail confirmado',
    'Seu e-mail foi confirmado. Volte ao aplicativo e toque em "Já confirmei meu e-mail".',
    'Email verified',
    'Your email is verified. Go back to the app and tap "I verified my email".',
  ],
  reset: [
    'Senha alterada',
    'Sua nova senha está valendo. Volte ao aplicativo e entre com ela.',
    'Password changed',
    'Your new password is set. Go back to the app and sign in with it.',
  ],
  expired: [
    'Link expirado',
    'Este link expirou. Peça um novo no aplicativo.',
    'Link expired',
    'This link has expired. Ask for a new one in the app.',
  ],
  invalid: [
    'Link inválido',
    'Este link já foi usado ou não é mais válido. Abra o link mais recente.',
    'Invalid link',
    'This link was already used or is no longer valid. Open the latest link.',
  ],
} as const;

function pick(lang: MessageLanguage, pt: string, en: string): string {
  return lang === 'en' ? en : pt;
}

function messagePage(lang: MessageLanguage, kind: keyof typeof PAGE_TEXTS): { title: string; body: string } {
  const [ptTitle, ptText, enTitle, enText] = PAGE_TEXTS[kind];
  const title = pick(lang, ptTitle, enTitle);
  return { title, body: `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(pick(lang, ptText, enText))}</p>` };
}

/**
 * Also used to show the form again after a refused try, with the problem above the fields. The
 * code travels in a hidden field because the form posts to the bare action path, without the
 * link's query.
 */
function resetPage(
  lang: MessageLanguage,
  code: string,
  email: string,
  problem?: 'mismatch' | 'weak',
): { title: string; body: string } {
  const title = pick(lang, 'Nova senha', 'New password');
  // Stays '' on the first visit, and the template then leaves the alert paragraph out.
  const problemText =
    problem === 'mismatch'
      ? pick(lang, 'As senhas não são iguais.', 'Passwords do not match.')
      : problem === 'weak'
        ? pick(lang, 'Use uma senha mais forte.', 'Use a stronger password.')
        : '';
  return {
    title,
    body: `<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(pick(lang, 'Escolha a nova senha de ', 'Choose the new password for '))}<strong>${escapeHtml(email)}</strong>.</p>
${problemText ? `<p class="problem" role="alert">${escapeHtml(problemText)}</p>` : ''}
<form method="post" action="/__sandbox/auth/action">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label>${escapeHtml(pick(lang, 'Nova senha', 'New password'))}<input type="password" name="newPassword" autocomplete="new-password" required></label>
<label>${escapeHtml(pick(lang, 'Confirme a nova senha', 'Confirm the new password'))}<input type="password" name="confirmation" autocomplete="new-password" required></label>
<button type="submit">${escapeHtml(pick(lang, 'Salvar senha', 'Save password'))}</button>
</form>`,
  };
}

function chooserPage(
  lang: MessageLanguage,
  accounts: ReadonlyArray<{ email: string; name: string }>,
  hasProblem = false,
): { title: string; body: string } {
  const title = pick(lang, 'Escolha uma conta', 'Choose an account');
  // Carries the language in the form's address, so the POST answers in the one the chooser was
  // shown in.
  const action = `/__sandbox/auth/google/chooser?hl=${lang}`;
  // Each account is a small form of its own with the same email and name fields as the one for
  // typing a new account, so the POST route needs just one path for both.
  const items = accounts
    .map(
      (a) => `<li><form method="post" action="${action}">
<input type="hidden" name="email" value="${escapeHtml(a.email)}"><input type="hidden" name="name" value="${escapeHtml(a.name)}">
<button type="submit" class="account"><strong>${escapeHtml(a.name)}</strong><span>${escapeHtml(a.email)}</span></button>
</form></li>`,
    )
    .join('\n');
  // The id 'cancel' is what the script in sendPage looks up; renaming it here would leave the
  // button without effect.
  return {
    title,
    body: `<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(pick(lang, 'para continuar no Zolvane (sandbox)', 'to continue to Zolvane (sandbox)'))}</p>
${items ? `<ul>${items}</ul>` : ''}
${hasProblem ? `<p class="problem" role="alert">${escapeHtml(pick(lang, 'Informe um e-mail válido.', 'Enter a valid email address.'))}</p>` : ''}
<h2>${escapeHtml(pick(lang, 'Usar outra conta', 'Use another account'))}</h2>
<form method="post" action="${action}">
<label>${escapeHtml(pick(lang, 'E-mail', 'Email'))}<input type="email" name="email" autocomplete="email" required></label>
<label>${escapeHtml(pick(lang, 'Nome', 'Name'))}<input type="text" name="name" autocomplete="name"></label>
<button type="submit">${escapeHtml(pick(lang, 'Continuar', 'Continue'))}</button>
</form>
<p><button type="button" id="cancel">${escapeHtml(pick(lang, 'Cancelar', 'Cancel'))}</button></p>`,
  };
}

/**
 * Stays visible when the page has no opener, since the script closes the window only after handing
 * over the token.
 */
function chosenPage(lang: MessageLanguage): { title: string; body: string } {
  const title = pick(lang, 'Conta escolhida', 'Account chosen');
  return {
    title,
    body: `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(pick(lang, 'Volte ao aplicativo.', 'Go back to the app.'))}</p>`,
  };
}

/**
 * Sends a page with a strict policy. With a Google token, the page hands it to the app that opened it, and
 * only to a window of the sandbox's own origin, where the app is served.
 */
/** A link that is unknown, used or expired answers a page saying so; any other failure is rethrown. */
function sendActionFailure(res: ServerResponse, lang: MessageLanguage, error: unknown): void {
  if (!(error instanceof AccountError)) throw error;
  // Only an expired code gets its own text. Used, unknown and wrong-mode codes all show the
  // invalid-link page, and the status is 400 for both.
  sendPage(res, 400, lang, messagePage(lang, error.code === 'expired-action-code' ? 'expired' : 'invalid'));
}

/**
 * Escapes page.title but inserts page.body as it is, so whoever builds a body must run each value
 * in it through escapeHtml.
 */
function sendPage(
  res: ServerResponse,
  status: number,
  lang: MessageLanguage,
  page: { title: string; body: string },
  googleToken?: string,
): void {
  // Drawn anew for each response and written in both the script tag and the policy header; if the
  // two differed, the browser would not run the script.
  const nonce = randomBytes(16).toString('base64');
  const script =
    googleToken === undefined
      ? `document.getElementById('cancel')?.addEventListener('click', () => window.close());`
      : `const token = ${JSON.stringify(googleToken).replace(/</g, '\\u003c')};
if (window.opener) { window.opener.postMessage({ type: 'zolvane-google-sign-in', googleToken: token }, location.origin); window.close(); }`;
  const html = `<!doctype html>
<html lang="${lang === 'en' ? 'en-US' : 'pt-BR'}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 20px;color:#1d2b4a}
h1{font-size:1.375rem;color:#071b4b}label{display:flex;flex-direction:column;gap:4px;margin:12px 0;font-weight:600}
input{font:inherit;padding:10px;border:1px solid #cbd4e2;border-radius:10px}
button{font:inherit;padding:10px 16px;border-radius:10px;border:0;background:#071b4b;color:#fff;cursor:pointer}
ul{list-style:none;padding:0}li{margin:8px 0}
.account{display:flex;flex-direction:column;align-items:flex-start;width:100%;background:#f1f4f9;color:#071b4b}
.problem{color:#923b36}
</style></head><body>${page.body}<script nonce="${nonce}">${script}</script></body></html>`;
  // The length is counted in bytes because accented letters take two in UTF-8. Pages can hold a
  // reset code or a token, hence no-store, and the action address carries the code in its query,
  // hence no-referrer. The policy blocks whatever it does not list, so a page that needs an image
  // or a request must extend it.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'`,
  });
  res.end(html);
}

/**
 * Replaces all five characters in one pass, so the ampersands it writes are not escaped again.
 * Both kinds of quote are covered (codes 34 and 39), which attribute values such as the hidden
 * fields depend on.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
