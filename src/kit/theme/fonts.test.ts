// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_LOOKS, PAGE_LOOK_MILLIS, pageTexts, pageWarmUp, warmUpLines } from './fonts';

/**
 * Each element covers one case of `pageTexts`: an emoji beside Latin letters, line breaks inside a
 * text, a link nested in a paragraph, a text transform, a repeat of the first paragraph in the
 * same font, and a blank element.
 */
function hiddenPage(): HTMLElement {
  const page = document.createElement('main');
  page.style.display = 'none';
  page.innerHTML = `
    <h1 style="font: italic 900 44px Fahkwang">KIVO 🪄</h1>
    <p style="font: 400 16px Inter">  By continuing,
      you agree <a style="font: 400 16px Inter">Terms</a></p>
    <div><span style="font: 600 16px Inter; text-transform: uppercase">Go</span></div>
    <p style="font: 400 16px Inter">By continuing, you agree</p>
    <div>   </div>`;
  document.body.append(page);
  return page;
}

/** Runs the jobs the way the app does, one after another, each waited for. */
async function runAll(jobs: Iterable<() => unknown>): Promise<number> {
  let count = 0;
  for (const job of jobs) {
    // The generator in `pageWarmUp` reads what a job found when it is asked for the next one, so a
    // job must finish before the loop moves on.
    await job();
    count++;
  }
  return count;
}

describe('pageTexts', () => {
  afterEach(() => document.body.replaceChildren());

  it('lists each own text of a hidden page with its font, once per font and text', () => {
    const texts = pageTexts(hiddenPage());
    // The paragraph and its link come out apart because only direct text nodes count. The second
    // paragraph matches the first once its white space is collapsed, and the blank `div` gives
    // nothing.
    expect(texts.map((t) => t.text)).toEqual([
      'KIVO 🪄',
      'By continuing, you agree',
      'Terms',
      'Go',
    ]);
    expect(texts[0]).toMatchObject({ face: 'italic 900 44px', families: 'Fahkwang' });
    expect(texts[3]).toMatchObject({ textTransform: 'uppercase' });
    expect(texts[3].face).toContain('600');
  });
});

describe('warmUpLines', () => {
  it('lays out a picture character apart, in each family of the list, then in the list', () => {
    const texts = [
      {
        face: '900 44px',
        families: 'Fahkwang, "Segoe UI", sans-serif',
        textTransform: 'none',
        text: 'KIVO 🪄',
      },
      { face: '400 16px', families: 'Inter', textTransform: 'none', text: '“Quoted” — fine' },
      {
        face: '900 44px',
        families: 'Fahkwang, "Segoe UI", sans-serif',
        textTransform: 'none',
        text: '🪄 again',
      },
    ];
    // The curly quotes and the dash fall in the fonts' own range, so that text stays one line. The
    // third text adds only "again": its emoji was already laid out at that size in each family and
    // in the list.
    expect(warmUpLines(texts).map((line) => `${line.font} | ${line.text}`)).toEqual([
      '900 44px Fahkwang, "Segoe UI", sans-serif | KIVO',
      '900 44px Fahkwang | 🪄',
      '900 44px "Segoe UI" | 🪄',
      '900 44px sans-serif | 🪄',
      '900 44px Fahkwang, "Segoe UI", sans-serif | 🪄',
      '400 16px Inter | “Quoted” — fine',
      '900 44px Fahkwang, "Segoe UI", sans-serif | again',
    ]);
  });
});

describe('pageWarmUp', () => {
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('waits for the page, then lays out each text in its font, unseen, until it ends', async () => {
    const load = vi.fn((_font: string, _text?: string) => Promise.resolve([] as FontFace[]));
    Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
    let page: HTMLElement | null = null;
    const { jobs, end, lines: laidOutLines } = pageWarmUp(() => page, document);
    // `jobs` is a single generator, so the jobs taken by hand here are gone from the later
    // `runAll`.
    const pending = jobs[Symbol.iterator]();
    // No page yet: the job waits a moment before the next look.
    await pending.next().value!();
    page = hiddenPage();
    await pending.next().value!();
    // The second look found the page, so this third job is the one that loads the fonts.
    await pending.next().value!();
    expect(load.mock.calls.map(([font, text]) => `${font}|${text}`)).toContain(
      'italic 900 44px Fahkwang|KIVO 🪄',
    );
    const lines = warmUpLines(pageTexts(page));
    // Only the line jobs are left, five for this page: KIVO, its emoji, the paragraph, the link
    // and "Go". With one family in the list, the emoji's family line and list line are the same
    // and count once.
    expect(await runAll({ [Symbol.iterator]: () => pending })).toBe(lines.length);
    const box = document.body.lastElementChild as HTMLElement;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.style.visibility).toBe('hidden');
    // Out of reach of anything looking for the page's texts.
    expect(box.shadowRoot).toBeNull();
    expect(box.textContent).toBe('');
    const laidOut = laidOutLines();
    expect(laidOut.every((line) => line.getRootNode() !== document)).toBe(true);
    expect(laidOut.map((line) => line.textContent)).toEqual(lines.map((line) => line.text));
    expect(laidOut[0].textContent).toBe('KIVO');
    expect(laidOut[0].style.fontFamily).toBe('Fahkwang');
    expect(laidOut[0].style.fontSize).toBe('44px');
    // The transform is set as a style, so the line's text itself stays "Go".
    expect(laidOut.at(-1)!.style.textTransform).toBe('uppercase');
    end();
    expect(box.isConnected).toBe(false);
  });

  it('gives up when no page comes, and stops at once when ended', async () => {
    vi.useFakeTimers();
    const looked = vi.fn(() => null);
    const missing = pageWarmUp(looked, document);
    const run = runAll(missing.jobs);
    await vi.advanceTimersByTimeAsync(PAGE_LOOKS * PAGE_LOOK_MILLIS);
    // Twenty looks of 50 ms end at 1000 ms, and without a page no font or line job follows.
    await expect(run).resolves.toBe(PAGE_LOOKS);
    expect(looked).toHaveBeenCalledTimes(PAGE_LOOKS);

    hiddenPage();
    const ended = pageWarmUp(() => document.querySelector('main'), document);
    ended.end();
    await expect(runAll(ended.jobs)).resolves.toBe(0);
    // Only the page itself is there, since the host joins the body with the first line laid out.
    expect(document.body.children).toHaveLength(1);
  });
});
