// Members of decoded JSON read by JSONPath, apart from the decoding itself: only the screens that
// read a model's answer need the JSONPath evaluator.
import { JSONPath } from 'jsonpath-plus';
import { decodeJson, isJsonObject, jsonTextForm } from './json';

/** One member read by JSONPath: absent, the one match, or the list of matches. Scripts are off. */
export function getJsonField(response: unknown, path: string): unknown {
  if (response === null || response === undefined || typeof response !== 'object') return null;
  const matches = JSONPath({
    path,
    json: response as object,
    wrap: true,
    eval: false,
  }) as unknown[];
  if (matches.length === 0) return null;
  return matches.length === 1 ? matches[0] : matches;
}

/**
 * Decodes an answer and gives the text form of any member by JSONPath; a bad answer fails, and
 * so does one that is not an object when `objectOnly` is set.
 */
export function answerFieldTexts(
  answer: string | null | undefined,
  options: { objectOnly?: boolean } = {},
): (path: string) => string {
  const decoded = decodeJson(answer ?? '');
  if (options.objectOnly && !isJsonObject(decoded)) {
    throw new SyntaxError('The answer is JSON but not an object');
  }
  return (path) => jsonTextForm(getJsonField(decoded, path));
}
