// The two families, packaged with the app so text renders in them with no network.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/inter/900.css';
import '@fontsource/fahkwang/500.css';
import '@fontsource/fahkwang/600.css';
import '@fontsource/fahkwang/700.css';

/**
 * Lays out, unseen, a line in each family and weight the first screens use and a picture
 * character, so the fonts are fetched and the system's fallback for pictures is found while the
 * splash is up; the first page's layout then finds them ready. Each line is one job, laid out by
 * itself, so no one job holds the page for long; `end` takes the lines away again.
 */
export function fontWarmUp(doc: Document = document): { jobs: (() => void)[]; end: () => void } {
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap';
  const lines: [string, string][] = [
    // The system's picture font, found through the fallback, is the slowest to come.
    ['font-family:sans-serif', '🪄'],
    ['font-family:Fahkwang;font-weight:900', 'Kivo'],
    ['font-family:Inter;font-weight:400', 'Kivo'],
    ['font-family:Inter;font-weight:400;font-style:italic', 'Kivo'],
    ['font-family:Inter;font-weight:600', 'Kivo'],
  ];
  const jobs = lines.map(([css, text]) => () => {
    const line = doc.createElement('span');
    line.style.cssText = css;
    line.textContent = text;
    box.append(line);
    if (!box.isConnected) doc.body.append(box);
    // Reading a size makes the browser lay the line out now, in this idle moment.
    line.getBoundingClientRect();
  });
  return { jobs, end: () => box.remove() };
}
