// The router's view of the browser's session history, so the stack and the back button agree.

export interface HistoryEntryState {
  kivo: true;
  /** Which page load made the entry; entries of an earlier load are not the current stack. */
  session: string;
  /** Position in the app's page stack (0 is the bottom page). */
  depth: number;
  location: string;
}

export interface HistoryPort {
  currentLocation(): string;
  currentState(): HistoryEntryState | null;
  push(state: HistoryEntryState, url: string): void;
  replace(state: HistoryEntryState, url: string): void;
  /** Starts a traversal; the matching onPop call reports when it has happened. */
  go(delta: number): void;
  onPop(listener: (state: HistoryEntryState | null) => void): () => void;
}

function isEntryState(value: unknown): value is HistoryEntryState {
  return typeof value === 'object' && value !== null && (value as HistoryEntryState).kivo === true;
}

export class BrowserHistory implements HistoryPort {
  currentLocation(): string {
    return location.pathname + location.search;
  }

  currentState(): HistoryEntryState | null {
    return isEntryState(history.state) ? history.state : null;
  }

  push(state: HistoryEntryState, url: string): void {
    history.pushState(state, '', url);
  }

  replace(state: HistoryEntryState, url: string): void {
    history.replaceState(state, '', url);
  }

  go(delta: number): void {
    history.go(delta);
  }

  onPop(listener: (state: HistoryEntryState | null) => void): () => void {
    const handler = (event: PopStateEvent) =>
      listener(isEntryState(event.state) ? event.state : null);
    window.addEventListener('popstate', handler);
    return () => window.removeEventListener('popstate', handler);
  }
}

/** An in-memory history for tests: traversals report asynchronously, like a browser's. */
export class MemoryHistory implements HistoryPort {
  entries: { state: HistoryEntryState | null; url: string }[];
  index = 0;
  private listeners = new Set<(state: HistoryEntryState | null) => void>();

  constructor(initialUrl = '/') {
    this.entries = [{ state: null, url: initialUrl }];
  }

  currentLocation(): string {
    return this.entries[this.index].url;
  }

  currentState(): HistoryEntryState | null {
    return this.entries[this.index].state;
  }

  push(state: HistoryEntryState, url: string): void {
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index++;
  }

  replace(state: HistoryEntryState, url: string): void {
    this.entries[this.index] = { state, url };
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    setTimeout(() => {
      const from = this.entries[this.index];
      this.index = target;
      // Moving between a page's own entry and those its frame added changes no page state.
      if (this.entries[target].state === from.state) return;
      for (const listener of this.listeners) listener(this.entries[target].state);
    }, 0);
  }

  /** A frame on the page navigated: a new entry with the same page state, as browsers add. */
  frameNavigated(): void {
    const current = this.entries[this.index];
    this.entries.splice(this.index + 1, Infinity, { state: current.state, url: current.url });
    this.index++;
  }

  /** A press of the browser's back button. */
  back(): void {
    this.go(-1);
  }

  onPop(listener: (state: HistoryEntryState | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
