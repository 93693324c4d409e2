// The contact form a local server offers in place of a hosted form service: name, e-mail and
// message, in the app's own colours, since it shows inside the app.
import { escapeHtml } from '../html';

export interface ContactValues {
  name: string;
  email: string;
  message: string;
}

/**
 * Partial, so a field without a key is a field without a problem; an empty object means the form
 * can be stored.
 */
export type ContactErrors = Partial<Record<keyof ContactValues, string>>;

/**
 * Shared by the browser and the server: field writes these as maxlength, and checkContact walks
 * the keys to test lengths again. The bounds are inclusive, so a name of 100 characters passes and
 * one of 101 is refused.
 */
export const LIMITS: Readonly<Record<keyof ContactValues, number>> = {
  name: 100,
  email: 254,
  message: 5000,
};

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; background: #000; color: #fff; font: 16px/1.5 system-ui, sans-serif; }
  main { max-width: 480px; margin: 0 auto; padding: 16px 16px 32px; }
  h1 { font-size: 22px; margin: 8px 0 4px; }
  p { color: #a1a1a1; margin: 0 0 16px; }
  form { display: grid; gap: 14px; }
  label { display: grid; gap: 6px; font-weight: 600; }
  input, textarea { font: inherit; color: #fff; background: #262d34; border: 1px solid #262d34;
    border-radius: 12px; padding: 12px 14px; width: 100%; }
  input:focus, textarea:focus { outline: 2px solid #ff0900; outline-offset: 1px; }
  textarea { min-height: 160px; resize: vertical; }
  .error { color: #ff5963; font-weight: 400; font-size: 14px; }
  button, .again { font: 700 16px system-ui, sans-serif; color: #fff; background: #ff0900;
    border: 0; border-radius: 50px; min-height: 50px; padding: 0 24px; cursor: pointer;
    display: inline-flex; align-items: center; justify-content: center; text-decoration: none; }
  .sent { background: #14181b; border-radius: 16px; padding: 20px; }
  .sent h1 { margin-top: 0; }
`;

/**
 * Escapes the title but inserts the body as it is, so whoever builds the body must escape any
 * visitor's text in it first.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Kivo</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}

/**
 * Label goes into the markup unescaped and must stay fixed text; the typed value and the error are
 * escaped here.
 */
function field(
  name: keyof ContactValues,
  label: string,
  values: ContactValues,
  errors: ContactErrors,
): string {
  const error = errors[name];
  // The id named here must match the one on the error span below, or a screen reader cannot tie
  // the message to its control.
  const described = error ? ` aria-invalid="true" aria-describedby="${name}-error"` : '';
  const common = `id="${name}" name="${name}" maxlength="${LIMITS[name]}" required${described}`;
  // A textarea carries its value as content, an input as an attribute. The field name doubles as
  // the autocomplete token, which works because "name" and "email" are both standard ones.
  const control =
    name === 'message'
      ? `<textarea ${common}>${escapeHtml(values.message)}</textarea>`
      : `<input ${common} type="${name === 'email' ? 'email' : 'text'}" autocomplete="${name}" value="${escapeHtml(values[name])}">`;
  const message = error ? `<span class="error" id="${name}-error">${escapeHtml(error)}</span>` : '';
  return `<label for="${name}">${label}${control}${message}</label>`;
}

/**
 * Without arguments this gives the blank form; after a refusal the POST route passes the trimmed
 * values and their errors. The novalidate attribute stops the browser from blocking the submit, so
 * the server's own messages get shown.
 */
export function contactFormPage(
  values: ContactValues = { name: '', email: '', message: '' },
  errors: ContactErrors = {},
): string {
  return layout(
    'Contact us',
    `<h1>Contact us</h1>
<p>Feedback, a question, or a request to delete your account: write to us and we will answer by e-mail.</p>
<form method="post" action="/contact" novalidate>
${field('name', 'Your name', values, errors)}
${field('email', 'Your e-mail', values, errors)}
${field('message', 'Message', values, errors)}
<button type="submit">Send</button>
</form>`,
  );
}

/**
 * The link leaves out sent=1, which is how the GET route knows to show the form again.
 */
export function contactSentPage(): string {
  return layout(
    'Message sent',
    `<div class="sent" role="status">
<h1>Thank you!</h1>
<p>Your message has been sent. We will get back to you by e-mail.</p>
<a class="again" href="/contact">Send another message</a>
</div>`,
  );
}
