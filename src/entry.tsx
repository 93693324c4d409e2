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

// The start itself (the first render, the services) waits for the task after the app's
// evaluation, so the two do not add up to one long task either.
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

import('./main')
  .then(async ({ main }) => {
    await nextTask();
    await main(root, reactRoot);
  })
  .catch(fail);
