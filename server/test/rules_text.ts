// Reads the hosted back end's .rules files and answers whether a request is allowed, for the
// small part of the rules language those files use: nested `match` blocks with `{name}` and
// `{name=**}` segments, `function name() { return …; }`, `allow methods: if …;`, and expressions
// of `&&`, `||`, `==`, `!=`, `<`, `*`, `!`, member access, calls, numbers, `null`, `true`,
// `false` and path literals with `$(…)`. No emulator runs here, so the tests check the files'
// logic with this. An expression that fails (a field of null) refuses, as the service does.

export type RuleValue = null | boolean | number | string | { [key: string]: RuleValue };

/**
 * One `allow` statement. Its methods stay as written, so `read` is only widened to `get` and
 * `list` when a request is checked.
 */
interface Allow {
  methods: string[];
  condition: string;
}

/**
 * One `match` block. Function bodies and conditions are kept as text and parsed each time they are
 * evaluated.
 */
interface Block {
  pattern: string[];
  functions: Map<string, string>;
  allows: Allow[];
  children: Block[];
}

/**
 * A failure that belongs to the request, such as a field of null, which `rulesAllow` turns into a
 * refusal. Rules that cannot be read throw a plain Error instead, which passes through and fails
 * the test.
 */
class RuleError extends Error {}

/** The methods each written method stands for. */
const METHOD_SETS: Record<string, string[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
};

function parseBlocks(text: string): Block[] {
  // Comments go first, so that a brace or semicolon inside one cannot upset the statement pattern
  // or the brace count.
  const source = text.replace(/\/\/[^\n]*/g, '');
  // The sticky flag makes each statement match exactly at `lastIndex`, so text the pattern does
  // not know raises an error instead of being skipped.
  const statement =
    /\s*(?:match\s+(\S+)\s*\{|function\s+(\w+)\s*\(\s*\)\s*\{\s*return\s+([^;]+);\s*\}|allow\s+([\w\s,]+):\s*if\s+([^;]+);)/y;
  const parseBody = (body: string): Omit<Block, 'pattern'> => {
    const block: Omit<Block, 'pattern'> = { functions: new Map(), allows: [], children: [] };
    let i = 0;
    while (!/^\s*$/.test(body.slice(i))) {
      statement.lastIndex = i;
      const m = statement.exec(body);
      if (!m) throw new Error(`Cannot read the rules at: ${body.slice(i, i + 60)}`);
      i = statement.lastIndex;
      if (m[1]) {
        // The match's body runs to its own closing brace.
        const start = i;
        // Starts just inside the opening brace at depth 1 and stops one past the closing brace.
        // Braces of a `{name}` segment come in pairs, so they cancel out. The slice below ends at
        // `i - 1` to leave the closing brace out.
        for (let depth = 1; depth > 0; i++) {
          if (body[i] === '{') depth++;
          if (body[i] === '}') depth--;
        }
        const inner = parseBody(body.slice(start, i - 1));
        block.children.push({ pattern: m[1].split('/').filter(Boolean), ...inner });
      } else if (m[2]) {
        block.functions.set(m[2], m[3].trim());
      } else {
        block.allows.push({
          methods: m[4].split(',').map((s) => s.trim()),
          condition: m[5].trim(),
        });
      }
    }
    return block;
  };
  // The service block holds the top-level matches.
  const service = /service\s+[\w.]+\s*\{/.exec(source);
  if (!service) throw new Error('No service block in the rules.');
  // The last brace of the text is taken as the service's own, so the service block has to be the
  // last block in the file.
  return parseBody(source.slice(service.index + service[0].length, source.lastIndexOf('}')))
    .children;
}

/** The captures when `pattern` matches the start of `segments`, and how many it took. */
function matchPattern(
  pattern: string[],
  segments: string[],
): { captures: Record<string, string>; used: number } | null {
  const captures: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i];
    const wild = /^\{(\w+)=\*\*\}$/.exec(part);
    if (wild) {
      // A `{name=**}` segment needs at least one segment to capture: `/a/{rest=**}` matches
      // `/a/b/c` with rest "b/c", but not `/a` alone.
      if (i >= segments.length) return null;
      captures[wild[1]] = segments.slice(i).join('/');
      return { captures, used: segments.length };
    }
    if (i >= segments.length) return null;
    const name = /^\{(\w+)\}$/.exec(part);
    if (name) captures[name[1]] = segments[i];
    else if (part !== segments[i]) return null;
  }
  // Segments may be left over here; the caller hands them to the nested blocks.
  return { captures, used: pattern.length };
}

type Token = { kind: 'op' | 'name' | 'number' | 'path'; text: string };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // A slash starts a path only where a value can stand: at the start, or after an operator other
  // than a closing parenthesis.
  const operandExpected = () => {
    const last = tokens.at(-1);
    return !last || (last.kind === 'op' && last.text !== ')');
  };
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i++;
    } else if (c === '/' && operandExpected()) {
      let j = i;
      let depth = 0;
      // Inside `$(…)` the depth is above 0, so spaces and closing parentheses there belong to the
      // path. At depth 0 a space, a semicolon or a closing parenthesis ends it.
      while (j < text.length && (depth > 0 || !/[\s;)]/.test(text[j]))) {
        if (text[j] === '(') depth++;
        if (text[j] === ')') depth--;
        j++;
      }
      tokens.push({ kind: 'path', text: text.slice(i, j) });
      i = j;
    } else if (/[A-Za-z_]/.test(c)) {
      const m = /^[A-Za-z_]\w*/.exec(text.slice(i))!;
      tokens.push({ kind: 'name', text: m[0] });
      i += m[0].length;
    } else if (/\d/.test(c)) {
      const m = /^\d+/.exec(text.slice(i))!;
      tokens.push({ kind: 'number', text: m[0] });
      i += m[0].length;
    } else {
      // Two-character operators are tried first. `<=` therefore stays one token, which no level
      // below accepts, and the rule raises an error instead of being misread as `<`.
      const op = ['&&', '||', '==', '!=', '<=', '>='].find((o) => text.startsWith(o, i)) ?? c;
      tokens.push({ kind: 'op', text: op });
      i += op.length;
    }
  }
  return tokens;
}

interface Scope {
  variables: Record<string, RuleValue>;
  functions: Map<string, string>;
}

/**
 * Parses the whole text before running any of it, so a syntax error shows even in a part that
 * would not be evaluated. The levels call each other from loosest to tightest: `2 * 3 < 7 &&
 * !false` multiplies to 6, compares to true, and then joins that with true.
 */
function evaluate(text: string, scope: Scope): RuleValue {
  const tokens = tokenize(text);
  let at = 0;
  const peek = () => tokens[at]?.text;
  const take = (expected?: string) => {
    const token = tokens[at++];
    if (!token || (expected !== undefined && token.text !== expected)) {
      throw new Error(`Expected ${expected} in: ${text}`);
    }
    return token;
  };
  // Each level returns a thunk, so that && and || evaluate their right side only when needed.
  type Lazy = () => RuleValue;
  const or = (): Lazy => {
    let left = and();
    while (peek() === '||') {
      take();
      // The thunk needs the left side as it is now. Reading `left` later would find the thunk
      // itself and recurse without end.
      const [l, r] = [left, and()];
      left = () => {
        let first: RuleValue;
        try {
          first = l();
        } catch (error) {
          // A failed left side does not decide an `||`: a right side that is true still allows.
          // Otherwise the failure stands.
          if (r() === true) return true;
          throw error;
        }
        return first === true ? true : r() === true;
      };
    }
    return left;
  };
  const and = (): Lazy => {
    let left = compare();
    while (peek() === '&&') {
      take();
      const [l, r] = [left, compare()];
      // A left side that is not true ends it here, so `request.auth != null && request.auth.uid ==
      // id` is plainly false for nobody and never reads a field of null.
      left = () => {
        let first: RuleValue;
        try {
          first = l();
        } catch (error) {
          // False on the right settles an `&&` whose left side failed. This shows under a
          // negation: `!(resource.a && false)` is true even when resource is null.
          if (r() === false) return false;
          throw error;
        }
        return first === true ? r() === true : false;
      };
    }
    return left;
  };
  const compare = (): Lazy => {
    const left = product();
    const op = peek();
    // Takes one comparison at most; in `a == b == c` the second operator is left over and raises
    // an error.
    if (op === '==' || op === '!=' || op === '<') {
      take();
      const right = product();
      return () => {
        const [a, b] = [left(), right()];
        // Values are compared by type and identity, with no conversion: 1 and "1" differ, and two
        // separate objects are never equal.
        if (op === '==') return a === b;
        if (op === '!=') return a !== b;
        if (typeof a !== 'number' || typeof b !== 'number') throw new RuleError('not numbers');
        return a < b;
      };
    }
    return left;
  };
  const product = (): Lazy => {
    let left = unary();
    while (peek() === '*') {
      take();
      const [l, r] = [left, unary()];
      left = () => {
        const [a, b] = [l(), r()];
        if (typeof a !== 'number' || typeof b !== 'number') throw new RuleError('not numbers');
        return a * b;
      };
    }
    return left;
  };
  const unary = (): Lazy => {
    if (peek() === '!') {
      take();
      const inner = unary();
      return () => {
        const value = inner();
        if (typeof value !== 'boolean') throw new RuleError('not a boolean');
        return !value;
      };
    }
    return member();
  };
  const member = (): Lazy => {
    let value = primary();
    while (peek() === '.') {
      take();
      const key = take().text;
      const object = value;
      value = () => {
        const o = object();
        if (o === null || typeof o !== 'object') throw new RuleError(`.${key} of ${String(o)}`);
        // A missing field fails rather than giving undefined, so comparing it with null refuses
        // the request too.
        if (!(key in o)) throw new RuleError(`no field ${key}`);
        return o[key];
      };
    }
    return value;
  };
  const primary = (): Lazy => {
    const token = take();
    if (token.text === '(') {
      const inner = or();
      take(')');
      return inner;
    }
    if (token.kind === 'number') return () => Number(token.text);
    if (token.kind === 'path') {
      // Each `$(…)` is evaluated in the same scope and put in as text: with uid "u1",
      // `/users/$(uid)` becomes "/users/u1". The pattern allows for one pair of parentheses
      // inside, enough for a call.
      return () =>
        token.text.replace(/\$\(([^)]*(?:\([^)]*\))?[^)]*)\)/g, (_m, inner: string) =>
          String(evaluate(inner, scope)),
        );
    }
    if (token.text === 'null') return () => null;
    if (token.text === 'true') return () => true;
    if (token.text === 'false') return () => false;
    if (peek() === '(') {
      take('(');
      take(')');
      // Functions take no arguments. The body runs in the caller's scope, so it sees the captures
      // of the block whose condition calls it.
      const body = scope.functions.get(token.text);
      if (body === undefined) throw new Error(`No function ${token.text} in the rules.`);
      return () => evaluate(body, scope);
    }
    return () => {
      if (!(token.text in scope.variables)) throw new RuleError(`no variable ${token.text}`);
      return scope.variables[token.text];
    };
  };
  const expression = or();
  if (at !== tokens.length) throw new Error(`Cannot read the end of: ${text}`);
  return expression();
}

/** A request as the rules see it. */
export interface RuleRequest {
  /** The whole path under the service, e.g. "/databases/(default)/documents/results/r1". */
  path: string;
  method: 'get' | 'list' | 'create' | 'update' | 'delete';
  /** `request.auth`: null for nobody. */
  auth: { uid: string } | null;
  /** `resource`: the stored document or file, null when there is none. */
  resource: { [key: string]: RuleValue } | null;
  /** `request.resource`: what would be written, null for a delete. */
  incoming?: { [key: string]: RuleValue } | null;
}

/** Whether the rules text allows the request. */
export function rulesAllow(rulesText: string, request: RuleRequest): boolean {
  const segments = request.path.split('/').filter(Boolean);
  const base = {
    request: { auth: request.auth, resource: request.incoming ?? null },
    resource: request.resource,
  } as Record<string, RuleValue>;
  // Access is granted as soon as one matching block allows it; no block can take back what another
  // one grants.
  const visit = (
    blocks: Block[],
    rest: string[],
    variables: Record<string, RuleValue>,
    functions: Map<string, string>,
  ): boolean =>
    blocks.some((block) => {
      const matched = matchPattern(block.pattern, rest);
      if (!matched) return false;
      // Inner captures and functions replace outer ones of the same name. Both are copied, so
      // sibling blocks do not see them.
      const scope: Scope = {
        variables: { ...variables, ...matched.captures },
        functions: new Map([...functions, ...block.functions]),
      };
      const remaining = rest.slice(matched.used);
      // A block's own `allow` lines count only when its pattern has used up the whole path; a
      // longer path is left to its children.
      if (remaining.length === 0) {
        const granted = block.allows.some((allow) => {
          const methods = allow.methods.flatMap((m) => METHOD_SETS[m] ?? [m]);
          if (!methods.includes(request.method)) return false;
          try {
            return evaluate(allow.condition, scope) === true;
          } catch (error) {
            // Only this condition is refused; the other `allow` lines and blocks may still grant
            // the request.
            if (error instanceof RuleError) return false;
            throw error;
          }
        });
        if (granted) return true;
      }
      return visit(block.children, remaining, scope.variables, scope.functions);
    });
  return visit(parseBlocks(rulesText), segments, base, new Map());
}
