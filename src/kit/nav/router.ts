// A stack navigator: named routes, query parameters, an extra object per navigation, pages
// that stay mounted while covered, and the browser's history kept in step with the stack.
import { debugPrint } from '../../shared/debug_log';
import { BrowserHistory, type HistoryEntryState, type HistoryPort } from './history_port';
import type { RouteState } from './route_state';

export interface RouteDefinition {
  name: string;
  path: string;
}

export interface PageEntry {
  key: string;
  /** The matched route, or null for the page of an unmatched location. */
  route: RouteDefinition | null;
  state: RouteState;
  /** How the page came onto the stack: pushed pages animate in, the first page does not. */
  entered: 'initial' | 'push' | 'go';
}

export interface RouterSnapshot {
  stack: readonly PageEntry[];
  /** Pages just popped, kept until their exit animation has run. */
  exiting: readonly PageEntry[];
}

export interface NavigationOptions {
  queryParameters?: Readonly<Record<string, string>>;
  extra?: unknown;
}

/** The router's process-wide options. */
export const RouterOptions = {
  /** When true, the reported location of a pushed page is that page's own location. */
  optionURLReflectsImperativeAPIs: false,
};

export interface RouterConfig {
  routes: readonly RouteDefinition[];
  initialLocation: string;
  /** Anything whose notifications make the router rebuild its pages. */
  refreshListenable?: { addListener(listener: () => void): () => void };
  history?: HistoryPort;
  debugLogDiagnostics?: boolean;
}

let nextKey = 0;

/** How long a traversal may take before the router takes it to have passed a frame's entry. */
export const SILENT_TRAVERSAL_MILLIS = 250;

export function buildLocation(path: string, query: Readonly<Record<string, string>> = {}): string {
  const search = new URLSearchParams(query).toString();
  return search ? `${path}?${search}` : path;
}

export class StackRouter {
  private stack: PageEntry[] = [];
  private exiting: PageEntry[] = [];
  private snapshot: RouterSnapshot = { stack: [], exiting: [] };
  private readonly listeners = new Set<() => void>();
  private readonly refreshListeners = new Set<() => void>();
  private readonly history: HistoryPort;
  private readonly routes: readonly RouteDefinition[];
  private readonly debug: boolean;
  // History changes wait for an earlier traversal to land, so the browser ends up in step.
  private readonly historyQueue: (() => boolean)[] = [];
  // The depth a traversal under way should land on, or null when none is under way.
  private awaitingDepth: number | null = null;
  // Entries a framed page (a web view) added to the browser's history while on the stack: the
  // browser walks back through those first, without telling the app.
  private readonly frameEntries = new Map<string, number>();
  private frameStepsLeft = 0;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private refreshCount = 0;
  private readonly session = Math.random().toString(36).slice(2);

  constructor(config: RouterConfig) {
    this.routes = config.routes;
    this.history = config.history ?? new BrowserHistory();
    this.debug = config.debugLogDiagnostics ?? false;
    const start = this.history.currentLocation();
    const initial = start && start !== '' ? start : config.initialLocation;
    const entry = this.entryFor(initial, undefined, 'initial');
    this.stack = [entry];
    this.history.replace(this.entryState(0, entry), entry.state.location);
    this.history.onPop((state) => this.onHistoryPop(state));
    config.refreshListenable?.addListener(() => this.refresh());
    this.publish();
    this.log(`initial location ${entry.state.location}`);
  }

  // ---- reading ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RouterSnapshot => this.snapshot;

  /** Counts router refreshes, so pages rebuild when the app state changes. */
  get refreshes(): number {
    return this.refreshCount;
  }

  /** Told of every refresh; a refresh changes no page of the stack, so the snapshot stays. */
  onRefresh(listener: () => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  get top(): PageEntry {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  namedLocation(name: string, queryParameters: Readonly<Record<string, string>> = {}): string {
    const route = this.routes.find((r) => r.name === name);
    if (!route) throw new Error(`No route named "${name}"`);
    return buildLocation(route.path, queryParameters);
  }

  // ---- navigating ----

  pushNamed(name: string, options: NavigationOptions = {}): void {
    this.push(this.namedLocation(name, options.queryParameters), options.extra);
  }

  goNamed(name: string, options: NavigationOptions = {}): void {
    this.go(this.namedLocation(name, options.queryParameters), options.extra);
  }

  push(location: string, extra?: unknown): void {
    const entry = this.entryFor(location, extra, 'push');
    this.stack = [...this.stack, entry];
    const depth = this.stack.length - 1;
    const url = RouterOptions.optionURLReflectsImperativeAPIs
      ? entry.state.location
      : this.stack[0].state.location;
    this.enqueue(() => {
      this.history.push(this.entryState(depth, entry), url);
      return false;
    });
    this.log(`push ${location}`);
    this.publish();
  }

  go(location: string, extra?: unknown): void {
    const entry = this.entryFor(location, extra, 'go');
    const depth = this.stack.length - 1;
    const before = this.stack;
    this.stack = [entry];
    this.exiting = [];
    // Step back to the app's first history entry and reuse it, so back leaves the app.
    if (depth > 0) {
      const framed = this.takeFrameEntries(before);
      this.enqueue(() => this.traverseBack(depth, 0, framed));
    }
    this.enqueue(() => {
      this.history.replace(this.entryState(0, entry), entry.state.location);
      return false;
    });
    this.log(`go ${location}`);
    this.publish();
  }

  pop(): void {
    if (!this.canPop()) {
      this.log('pop ignored: only one page');
      return;
    }
    const target = this.stack.length - 2;
    const framed = this.takeFrameEntries([this.top]);
    this.popTo(target);
    this.enqueue(() => this.traverseBack(1, target, framed));
  }

  /** A web view on a page navigated, which adds an entry to the browser's history. */
  noteFrameNavigation(pageKey: string): void {
    this.frameEntries.set(pageKey, (this.frameEntries.get(pageKey) ?? 0) + 1);
  }

  /** Pops when there is a page beneath, otherwise goes to the start route. */
  safePop(): void {
    if (this.canPop()) this.pop();
    else this.go('/');
  }

  /** Called by the view once a popped page's exit animation has run. */
  exitFinished(key: string): void {
    const before = this.exiting.length;
    this.exiting = this.exiting.filter((e) => e.key !== key);
    if (this.exiting.length !== before) this.publish();
  }

  refresh(): void {
    this.refreshCount++;
    for (const listener of [...this.refreshListeners]) listener();
  }

  // ---- internals ----

  private popTo(depth: number): void {
    const removed = this.stack.slice(depth + 1);
    for (const entry of removed) this.frameEntries.delete(entry.key);
    this.stack = this.stack.slice(0, depth + 1);
    this.exiting = [...this.exiting, ...removed.reverse()];
    this.log(`pop to ${this.top.state.location}`);
    this.publish();
  }

  private takeFrameEntries(entries: readonly PageEntry[]): number {
    let count = 0;
    for (const entry of entries) {
      count += this.frameEntries.get(entry.key) ?? 0;
      this.frameEntries.delete(entry.key);
    }
    return count;
  }

  /**
   * Goes back `steps` entries to the app's entry at `depth`. Entries a web view added come
   * first and are passed silently (no popstate), so while some may be in the way, a traversal
   * that has not landed after a moment takes one more step back, up to their number.
   */
  private traverseBack(steps: number, depth: number, framed: number): true {
    this.awaitingDepth = depth;
    this.frameStepsLeft = framed;
    this.history.go(-steps);
    this.armWatchdog();
    return true;
  }

  private armWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
    if (this.frameStepsLeft <= 0) return;
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (this.awaitingDepth === null) return;
      const state = this.history.currentState();
      if (state && state.session === this.session && state.depth > this.awaitingDepth) {
        this.frameStepsLeft--;
        this.history.go(-1);
        this.armWatchdog();
      }
    }, SILENT_TRAVERSAL_MILLIS);
  }

  private finishTraversal(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
    this.awaitingDepth = null;
    this.frameStepsLeft = 0;
    this.drainHistory();
  }

  private onHistoryPop(state: HistoryEntryState | null): void {
    if (this.awaitingDepth !== null) {
      // Landed on an entry of the app that is still too deep (a web view's entries between).
      if (
        state &&
        state.session === this.session &&
        state.depth > this.awaitingDepth &&
        this.frameStepsLeft > 0
      ) {
        this.frameStepsLeft--;
        this.history.go(-1);
        this.armWatchdog();
        return;
      }
      this.finishTraversal();
      return;
    }
    if (!state || state.session !== this.session) {
      // An entry from before this page load: start a new stack at its location.
      const entry = this.entryFor(this.history.currentLocation(), undefined, 'go');
      this.stack = [entry];
      this.exiting = [];
      this.history.replace(this.entryState(0, entry), entry.state.location);
      this.publish();
      return;
    }
    // The user moved through history: back pops, forward pushes the remembered location.
    const depth = state.depth;
    const top = this.stack.length - 1;
    if (depth < top) {
      this.popTo(depth);
    } else if (depth > top) {
      const entry = this.entryFor(state.location, undefined, 'push');
      this.stack = [...this.stack, entry];
      this.publish();
    }
  }

  private enqueue(change: () => boolean): void {
    this.historyQueue.push(change);
    this.drainHistory();
  }

  private drainHistory(): void {
    while (this.awaitingDepth === null && this.historyQueue.length > 0) {
      this.historyQueue.shift()!();
    }
  }

  private entryState(depth: number, entry: PageEntry): HistoryEntryState {
    return { kivo: true, session: this.session, depth, location: entry.state.location };
  }

  private entryFor(location: string, extra: unknown, entered: PageEntry['entered']): PageEntry {
    const url = new URL(location, 'http://app.invalid');
    const route = this.routes.find((r) => r.path === url.pathname) ?? null;
    const key = `page-${++nextKey}`;
    return {
      key,
      route,
      entered,
      state: {
        name: route?.name ?? null,
        location: url.pathname + url.search,
        path: url.pathname,
        pathParameters: {},
        queryParameters: Object.fromEntries(url.searchParams),
        extra,
        pageKey: key,
      },
    };
  }

  private publish(): void {
    this.snapshot = { stack: this.stack, exiting: this.exiting };
    for (const listener of [...this.listeners]) listener();
  }

  private log(message: string): void {
    if (this.debug) debugPrint(`Router: ${message}`);
  }
}
