/*
 * Gives a page its parameters, merged from path, query and extra map. Texts with an async builder
 * are loaded by completeFutures into a map that getParam consults first, so it has to finish
 * before the page reads them; until then getParam deserializes the raw text.
 */
import { allParams, type RouteState } from './route_state';
import { deserializeParam, type ParamType } from './serialization';

export type AsyncParamBuilder = (text: string) => Promise<unknown>;

/** Typed access to the parameters of one page being built. */
export class FFParameters {
  private readonly resolved = new Map<string, unknown>();

  constructor(
    readonly state: RouteState,
    readonly asyncParams: ReadonlyMap<string, AsyncParamBuilder> = new Map(),
  ) {}

  get allParams(): Record<string, unknown> {
    return allParams(this.state);
  }

  /**
   * A value that is not a text, such as an object from the extra map, needs no loading even if its
   * name has a builder.
   */
  isAsyncParam([name, value]: [string, unknown]): boolean {
    return this.asyncParams.has(name) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(this.allParams).some((entry) => this.isAsyncParam(entry));
  }

  async completeFutures(): Promise<boolean> {
    const pending = Object.entries(this.allParams)
      .filter((entry) => this.isAsyncParam(entry))
      .map(async ([name, text]) => {
        let value: unknown;
        try {
          value = await this.asyncParams.get(name)!(text as string);
        } catch {
          // A failed load counts like an empty one: its name stays unresolved while the other
          // loads carry on.
          value = null;
        }
        if (value === null || value === undefined) return false;
        this.resolved.set(name, value);
        return true;
      });
    try {
      const results = await Promise.all(pending);
      // With nothing pending the list is empty and the result is true.
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  getParam<T = unknown>(
    name: string,
    type: ParamType,
    collectionNamePath?: readonly string[],
  ): T | null {
    if (this.resolved.has(name)) return this.resolved.get(name) as T;
    const params = this.allParams;
    if (!(name in params)) return null;
    const value = params[name];
    if (typeof value === 'string') {
      return deserializeParam(value, type, collectionNamePath) as T | null;
    }
    // A value handed over in the extra map is passed through as it is.
    return (value ?? null) as T | null;
  }
}
