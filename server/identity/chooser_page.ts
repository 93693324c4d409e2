// The account chooser: accounts to pick, and another account by name and e-mail. Choosing hands
// a one-time code to the app that opened it; an error goes back the same way.
//
// On loopback the page lists the accounts this server knows. Beyond loopback it lists only the
// accounts this browser has signed in with (kept in the browser's own storage, never asked of
// the server) and every sign-in takes the account's password.
import { escapeHtml } from '../html';

/**
 * A null `displayName` leaves the name line empty, and the avatar then takes its letter from the
 * e-mail.
 */
export interface ChooserAccount {
  uid: string;
  email: string;
  displayName: string | null;
}

/**
 * Builds the whole page as one string and tells `chooserScript` through `data-password` which way
 * to work. With `password: true` the script attaches clicks only to the buttons it adds from the
 * browser's storage, so rows passed in here would do nothing; the route passes an empty list in
 * that case. Without a password, a click on a row sends its `data-uid` straight to the server.
 */
export function chooserPage(
  accounts: readonly ChooserAccount[],
  options: { password: boolean } = { password: false },
): string {
  const rows = accounts
    .map(
      (a) => `<li><button type="button" class="account" data-uid="${escapeHtml(a.uid)}">
        <span class="avatar">${escapeHtml((a.displayName || a.email).slice(0, 1).toUpperCase())}</span>
        <span><strong>${escapeHtml(a.displayName ?? '')}</strong><small>${escapeHtml(a.email)}</small></span>
      </button></li>`,
    )
    .join('');
  // The 200 and the 8 repeat MAX_PASSWORD and MIN_PASSWORD from passwords.ts as plain text, so a
  // change there must be made here too. The form is `novalidate`, so the browser does not enforce
  // `required`; an empty password reaches the server, and its message is shown in the page.
  const password = options.password
    ? `<label>Password <input name="password" type="password" autocomplete="current-password" maxlength="200" required></label>
    <small>A new account keeps the password you choose here (at least 8 characters).</small>`
    : '';
  // The script finds its elements by the ids `accounts`, `another`, `form-title` and `message` and
  // by the field names, so renaming one needs the same change there. Its tag stands last in the
  // body because it looks them up as soon as it runs.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account - Kivo</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #fff; color: #202124; }
  main { max-width: 420px; margin: 0 auto; padding: 24px; }
  h1 { font-size: 22px; font-weight: 500; margin: 8px 0 4px; }
  p { color: #5f6368; margin: 0 0 16px; }
  ul { list-style: none; padding: 0; margin: 0 0 16px; border-top: 1px solid #dadce0; }
  li { border-bottom: 1px solid #dadce0; }
  button.account { display: flex; gap: 12px; align-items: center; width: 100%; padding: 12px 4px;
    background: none; border: 0; text-align: left; cursor: pointer; font: inherit; min-height: 56px; }
  .avatar { width: 32px; height: 32px; border-radius: 50%; background: #ff0900; color: #fff;
    display: inline-flex; align-items: center; justify-content: center; flex: none; }
  strong, small { display: block; } small { color: #5f6368; }
  form { display: grid; gap: 10px; }
  label { display: grid; gap: 4px; font-size: 14px; }
  input { font: inherit; padding: 10px; border: 1px solid #dadce0; border-radius: 4px; }
  .primary { font: inherit; padding: 10px; border: 0; border-radius: 4px; background: #1a73e8; color: #fff; min-height: 44px; }
  [role=alert] { color: #d93025; min-height: 1.2em; }
</style>
</head>
<body>
<main data-password="${options.password ? 'required' : 'none'}">
  <h1>Choose an account</h1>
  <p>to continue to Kivo</p>
  <ul id="accounts">${rows}</ul>
  <form id="another" novalidate>
    <strong id="form-title">Use another account</strong>
    <label>Name <input name="displayName" autocomplete="name" maxlength="100"></label>
    <label>E-mail <input name="email" type="email" autocomplete="username" maxlength="254" required></label>
    ${password}
    <button class="primary" type="submit">Continue</button>
    <div role="alert" id="message"></div>
  </form>
</main>
<script src="/identity/chooser.js"></script>
</body>
</html>`;
}

/**
 * Runs in the popup. `choose` posts the picked uid or the form to the server; on success the
 * account is kept and the code goes to the opener, and `location.origin` as target means only a
 * window of this same origin receives it. Kept accounts are newest first, one per uid, ten at
 * most: an eleventh pushes out the oldest. Storage that is unreadable counts as empty, and a
 * failed write does not stop the sign-in. All of this is a template literal, so a backtick, a
 * backslash or a dollar sign before a brace needs escaping.
 */
export const chooserScript = `(() => {
  const KEPT = 'kivo.accounts';
  const main = document.querySelector('main');
  const withPassword = main.dataset.password === 'required';
  const form = document.getElementById('another');
  const message = document.getElementById('message');
  function kept() {
    try {
      const list = JSON.parse(localStorage.getItem(KEPT) || '[]');
      return Array.isArray(list) ? list.filter((a) => a && typeof a.uid === 'string' && typeof a.email === 'string') : [];
    } catch (error) {
      return [];
    }
  }
  function keep(account) {
    const list = [account].concat(kept().filter((a) => a.uid !== account.uid)).slice(0, 10);
    try { localStorage.setItem(KEPT, JSON.stringify(list)); } catch (error) { /* private window */ }
  }
  function hand(result) {
    if (window.opener) {
      window.opener.postMessage(Object.assign({ type: 'kivo-sign-in' }, result), location.origin);
      window.close();
    } else if (result.error) {
      message.textContent = result.error.message;
    } else {
      message.textContent = 'Signed in. You can close this window.';
    }
  }
  async function choose(body) {
    const response = await fetch('/identity/choose', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = await response.json().catch(() => ({}));
    if (response.ok) {
      if (answer.account) keep(answer.account);
      hand({ code: answer.code });
    } else if (withPassword) {
      // A wrong password is typed again here; closing the window gives up, as with any chooser.
      message.textContent = answer.message || 'Sign-in failed.';
    } else {
      hand({ error: { code: answer.code || 'auth/internal-error', message: answer.message || 'Sign-in failed.' } });
    }
  }
  function addButton(account) {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'account';
    button.dataset.uid = account.uid;
    const avatar = document.createElement('span');
    avatar.className = 'avatar';
    avatar.textContent = (account.displayName || account.email).slice(0, 1).toUpperCase();
    const names = document.createElement('span');
    const name = document.createElement('strong');
    name.textContent = account.displayName || '';
    const email = document.createElement('small');
    email.textContent = account.email;
    names.append(name, email);
    button.append(avatar, names);
    item.append(button);
    document.getElementById('accounts').append(item);
    return button;
  }
  if (withPassword) {
    for (const account of kept()) {
      addButton(account).addEventListener('click', () => {
        form.elements.email.value = account.email;
        form.elements.displayName.value = account.displayName || '';
        document.getElementById('form-title').textContent = 'Password for ' + account.email;
        message.textContent = '';
        form.elements.password.focus();
      });
    }
  } else {
    for (const button of document.querySelectorAll('button.account')) {
      button.addEventListener('click', () => choose({ uid: button.dataset.uid }));
    }
  }
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const values = new FormData(form);
    const body = { displayName: String(values.get('displayName') || ''), email: String(values.get('email') || '') };
    if (withPassword) body.password = String(values.get('password') || '');
    choose(body);
  });
})();
`;
