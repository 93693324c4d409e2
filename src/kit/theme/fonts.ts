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

/** A text of a page and the font it is drawn in. */
export interface PageText {
  /** The font's style, weight and size, as the start of a CSS `font` value. */
  face: string;
  /** The font's families, in order, as CSS writes them. */
  families: string;
  textTransform: string;
  text: string;
}

/** One line the warm-up lays out: a text in a CSS `font`. */
export interface WarmUpLine {
  font: string;
  textTransform: string;
  text: string;
}

// Enough of a page's texts to meet each font, size and picture character it uses; a page of
// long text needs no more of it for that.
const MAX_TEXTS = 40;
const MAX_TEXT_LENGTH = 120;

/**
 * The texts under `root` with the font of each, every pair once, in document order. It works on
 * a page kept out of sight too: a hidden element still has its style.
 */
export function pageTexts(root: Element): PageText[] {
  const view = root.ownerDocument.defaultView;
  if (!view) return [];
  const seen = new Set<string>();
  const texts: PageText[] = [];
  for (const element of [root, ...root.querySelectorAll('*')]) {
    if (texts.length >= MAX_TEXTS) break;
    let own = '';
    for (const node of element.childNodes) {
      if (node.nodeType === node.TEXT_NODE) own += node.textContent ?? '';
    }
    const text = own.replace(/\s+/g, ' ').trim().slice(0, MAX_TEXT_LENGTH);
    if (!text) continue;
    const style = view.getComputedStyle(element);
    const face = `${style.fontStyle} ${style.fontWeight} ${style.fontSize}`;
    const key = `${face}|${style.fontFamily}|${style.textTransform}|${text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    texts.push({ face, families: style.fontFamily, textTransform: style.textTransform, text });
  }
  return texts;
}

// Characters the app's own fonts have: Latin letters, digits, punctuation. Any other (a picture
// character above all) may send the browser down the font list to the system's fallback.
const OWN_FONT_CHARACTER = /[\u0020-\u024f\u2000-\u206f]/u;

/**
 * The lines that lay out `texts` a piece at a time. The first use of a font at a size, each
 * family the browser looks through for a character its fonts lack and the system's fallback
 * for it are each slow once; laid out together, as the page would, they make one long moment.
 * So each text comes first without its other characters, then each other character once in
 * each family of the list by itself, then in the whole list, which then finds all of it known.
 */
export function warmUpLines(texts: readonly PageText[]): WarmUpLine[] {
  const lines: WarmUpLine[] = [];
  const seen = new Set<string>();
  const add = (font: string, textTransform: string, text: string) => {
    const key = `${font}|${textTransform}|${text}`;
    if (!text || seen.has(key)) return;
    seen.add(key);
    lines.push({ font, textTransform, text });
  };
  for (const { face, families, textTransform, text } of texts) {
    const font = `${face} ${families}`;
    const characters = [...text];
    add(
      font,
      textTransform,
      characters
        .filter((c) => OWN_FONT_CHARACTER.test(c))
        .join('')
        .trim(),
    );
    for (const character of new Set(characters.filter((c) => !OWN_FONT_CHARACTER.test(c)))) {
      for (const family of families.split(/\s*,\s*/)) {
        add(`${face} ${family}`, textTransform, character);
      }
      add(font, textTransform, character);
    }
  }
  return lines;
}

/** How often, and how far apart, the warm-up looks for the page before it gives up. */
export const PAGE_LOOKS = 20;
export const PAGE_LOOK_MILLIS = 50;

type Job = () => unknown;

/**
 * Lays out, unseen, the texts of the page made ready out of sight under the splash, each in the
 * font and size the page draws it in, so that showing the page finds its fonts loaded, the
 * fallback for its picture characters found and its words shaped: all of that is slow the
 * first time, and would otherwise come in the first frame of the page. The page is looked for
 * until it is there (it is made after the splash); its fonts are fetched first, then each line
 * (`warmUpLines`) is one job, laid out by itself, so that no one job holds the page for long.
 * `end` takes the lines away and stops what is left; `lines` are those laid out so far.
 */
export function pageWarmUp(
  findPage: () => Element | null,
  doc: Document = document,
): { jobs: Iterable<Job>; end: () => void; lines: () => HTMLElement[] } {
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText =
    'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap';
  // The lines repeat the page's texts: in a closed tree of their own, nothing that looks for a
  // text on the page (an assistive technology, a test) finds them.
  const box = host.attachShadow({ mode: 'closed' });
  const lines: HTMLElement[] = [];
  let ended = false;
  function* jobs(): Generator<Job> {
    const found: { page: Element | null } = { page: null };
    for (let look = 0; !found.page && look < PAGE_LOOKS; look++) {
      if (ended) return;
      yield () => {
        found.page = findPage();
        if (found.page) return undefined;
        return new Promise((resolve) => setTimeout(resolve, PAGE_LOOK_MILLIS));
      };
    }
    if (!found.page || ended) return;
    const texts = pageTexts(found.page);
    // Laid out before its font has come, a text would meet only the font's fallback.
    yield () =>
      doc.fonts &&
      Promise.all(
        texts.map(({ face, families, text }) =>
          doc.fonts.load(`${face} ${families}`, text).catch(() => []),
        ),
      );
    for (const { font, textTransform, text } of warmUpLines(texts)) {
      if (ended) return;
      yield () => {
        if (ended) return;
        const line = doc.createElement('span');
        line.style.font = font;
        line.style.textTransform = textTransform;
        line.style.display = 'block';
        line.textContent = text;
        box.append(line);
        lines.push(line);
        if (!host.isConnected) doc.body.append(host);
        // Reading a size makes the browser lay the line out now, in this idle moment.
        line.getBoundingClientRect();
      };
    }
  }
  return {
    jobs: jobs(),
    end: () => {
      ended = true;
      host.remove();
    },
    lines: () => [...lines],
  };
}
