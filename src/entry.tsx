// The page's script. It carries React alone and makes the React root at once; the app's code,
// which the page fetches beside this script, runs after it, in a task of its own, so neither
// start-up task carries the evaluation of both.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root')!;
const reactRoot = createRoot(root);

const fail = (error: unknown) => {
  // Without its services the app cannot show anything useful; say so instead of a blank page.
  console.error(error);
  root.textContent = 'Kivo could not start. Please check your connection and try again.';
  root.setAttribute('style', 'color:#fff;background:#000;padding:24px;font-family:sans-serif');
};

import('./main').then(({ main }) => main(root, reactRoot)).catch(fail);
