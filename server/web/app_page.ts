// The app's page with the deployment's public settings written into it.
import { SETTINGS_ELEMENT_ID, settingsToSource, type AppSettings } from '../../src/shared/settings';

const PLACEHOLDER = new RegExp(
  `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">[^<]*</script>`,
);

/** JSON that is safe inside a script element: nothing in it can close the element. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function injectSettings(html: string, settings: AppSettings): string {
  if (!PLACEHOLDER.test(html)) throw new Error('The app page has no settings element');
  const json = scriptSafeJson(settingsToSource(settings));
  return html.replace(
    PLACEHOLDER,
    () => `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">${json}</script>`,
  );
}
