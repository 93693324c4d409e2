// The account chooser: the accounts this server knows, and another account by name and e-mail.
// Choosing hands a one-time code to the app that opened it; an error goes back the same way.
import { escapeHtml } from '../html';

export interface ChooserAccount {
  uid: string;
  email: string;
  displayName: string | null;
}

export function chooserPage(accounts: readonly ChooserAccount[]): string {
  const rows = accounts
    .map(
      (a) => `<li><button type="button" class="account" data-uid="${escapeHtml(a.uid)}">
        <span class="avatar">${escapeHtml((a.displayName || a.email).slice(0, 1).toUpperCase())}</span>
        <span><strong>${escapeHtml(a.displayName ?? '')}</strong><small>${escapeHtml(a.email)}</small></span>
      </button></li>`,
    )
    .join('');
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
<main>
  <h1>Choose an account</h1>
  <p>to continue to Kivo</p>
  <ul>${rows}</ul>
  <form id="another" novalidate>
    <strong>Use another account</strong>
    <label>Name <input name="displayName" autocomplete="name" maxlength="100"></label>
    <label>E-mail <input name="email" type="email" autocomplete="email" maxlength="254" required></label>
    <button class="primary" type="submit">Continue</button>
    <div role="alert" id="message"></div>
  </form>
</main>
<script src="/identity/chooser.js"></script>
</body>
</html>`;
}

export const chooserScript = `(() => {
  const message = document.getElementById('message');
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
    if (response.ok) hand({ code: answer.code });
    else hand({ error: { code: answer.code || 'auth/internal-error', message: answer.message || 'Sign-in failed.' } });
  }
  for (const button of document.querySelectorAll('button.account')) {
    button.addEventListener('click', () => choose({ uid: button.dataset.uid }));
  }
  document.getElementById('another').addEventListener('submit', (event) => {
    event.preventDefault();
    const form = new FormData(event.target);
    choose({ displayName: String(form.get('displayName') || ''), email: String(form.get('email') || '') });
  });
})();
`;
