// Reading what a prompt asks for: the keys of the JSON template at its end, even when the
// template itself is not valid JSON.

export function templateKeys(prompt: string): string[] {
  const start = prompt.lastIndexOf('{');
  const end = prompt.lastIndexOf('}');
  if (start < 0 || end < start) return [];
  const template = prompt.slice(start, end + 1);
  const keys: string[] = [];
  for (const match of template.matchAll(/"([A-Za-z_][A-Za-z0-9_]*)"\s*:/g)) {
    if (!keys.includes(match[1])) keys.push(match[1]);
  }
  return keys;
}

/** The context an outfit prompt carries, between its fixed opening and closing pieces. */
export function outfitContext(prompt: string): string {
  const opening = 'Here is the provided context about the outfit: ';
  const at = prompt.indexOf(opening);
  if (at < 0) return '';
  const rest = prompt.slice(at + opening.length);
  const close = rest.indexOf('. Provide ratings');
  return (close < 0 ? rest : rest.slice(0, close)).trim();
}
