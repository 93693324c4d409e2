import { main } from './main';

const root = document.getElementById('root')!;
main(root).catch((error: unknown) => {
  // Without its services the app cannot show anything useful; say so instead of a blank page.
  console.error(error);
  root.textContent = 'Kivo could not start. Please check your connection and try again.';
  root.setAttribute('style', 'color:#fff;background:#000;padding:24px;font-family:sans-serif');
});
