// Start-up and the root of the app.
import { Component, startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Subscription } from 'rxjs';
import { authenticatedUserStream, jwtTokenStream } from './auth/auth_util';
import { kivoFirebaseUserStream } from './auth/firebase_auth/firebase_user_provider';
import { initFirebase } from './backend/firebase/firebase_config';
import { AppStateNotifier } from './kit/nav/app_state_notifier';
import type { HistoryPort } from './kit/nav/history_port';
import { runAfterFirstPaint } from './kit/services/after_first_page';
import {
  createRouter,
  loadedFirstScreens,
  loadFirstScreens,
  screenPreloads,
  type KivoRouter,
} from './routes';
import { RouterOptions, type StackRouter } from './kit/nav/router';
import { native } from './platform/native';
import { RouterView } from './kit/nav/router_view';
import { initializeFirebaseRemoteConfig } from './kit/services/remote_config';
import { registerServiceWorker } from './kit/services/service_worker';
import { pageWarmUp } from './kit/theme/fonts';
import { KitHost } from './kit/ui/kit_host';
import { StartSplash, sinceRootMounted } from './start_splash';
import { preloadOverlayViews } from './kit/ui/overlays';
import { preloadSnackbarView } from './kit/ui/snackbar';
// The page-wide styles: the baseline, the scrollbar and the theme animation.
import './app.css';

export const SPLASH_MILLIS = 1000;
export const SPLASH_END_MARK = 'kivo:splash-end';

export const APP_CONFIG = Object.freeze({
  title: 'Kivo',
  supportedLocales: [{ languageCode: 'en', countryCode: '' }],
  themeAnimationMillis: 200,
  scrollbar: { thickness: 4, radius: 50, thumbColor: '#9d9d9d' },
});

export const THEME_CHANGING_CLASS = 'kivo-theme-changing';

/**
 * When the system switches between light and dark, colours move to the new theme over the
 * theme animation, linearly; at any other time nothing of it applies.
 */
export function animateThemeChanges(root: HTMLElement = document.documentElement): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const scheme = matchMedia('(prefers-color-scheme: dark)');
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onChange = () => {
    root.classList.add(THEME_CHANGING_CLASS);
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      root.classList.remove(THEME_CHANGING_CLASS);
      timer = null;
    }, APP_CONFIG.themeAnimationMillis);
  };
  scheme.addEventListener('change', onChange);
  return () => {
    scheme.removeEventListener('change', onChange);
    if (timer) clearTimeout(timer);
    root.classList.remove(THEME_CHANGING_CLASS);
  };
}

declare global {
  interface Window {
    /** A handle for developers and the browser journeys: the router and the app state. */
    kivo?: { router: StackRouter; notifier: AppStateNotifier };
  }
}

interface MyAppProps {
  /** Where the router keeps its history; the browser's unless a test hands in another. */
  history?: HistoryPort;
}

interface MyAppState {
  /** The base theme and the first screens (routes.tsx), once their code is here. */
  firstScreens: ReturnType<typeof loadedFirstScreens>;
}

export class MyApp extends Component<MyAppProps, MyAppState> {
  private readonly userDocumentSubscription: Subscription;
  private readonly appStateNotifier: AppStateNotifier;
  private readonly router: KivoRouter;
  private started = false;
  private stopThemeAnimation: (() => void) | null = null;

  constructor(props: MyAppProps) {
    super(props);
    this.state = { firstScreens: loadedFirstScreens() };
    // The listener ignores the values: the subscription keeps the user document up to date.
    this.userDocumentSubscription = authenticatedUserStream().subscribe(() => undefined);
    this.appStateNotifier = AppStateNotifier.instance;
    this.router = createRouter(this.appStateNotifier, props.history);
    // The app state follows the user. These two subscriptions last as long as the process;
    // they are never cancelled.
    const notifier = this.appStateNotifier;
    kivoFirebaseUserStream().subscribe((user) => notifier.update(user));
    jwtTokenStream().subscribe(() => undefined);
    // The splash's second runs from the root's first drawing: the page's script drew the splash
    // into the root (src/entry.tsx) before this code was here. Without that drawing (a root made
    // elsewhere) it runs from here.
    setTimeout(() => notifier.stopShowingSplashImage(), SPLASH_MILLIS - sinceRootMounted());
    // Set with the root's start, which the page's load event waits for.
    window.kivo = { router: this.router.stack, notifier };
  }

  override componentDidMount(): void {
    document.title = APP_CONFIG.title;
    document.documentElement.lang = APP_CONFIG.supportedLocales[0].languageCode;
    this.stopThemeAnimation ??= animateThemeChanges();
    if (this.started) return;
    this.started = true;
    // The root is up before its pages' code: that code is made ready in a task of its own.
    if (!this.state.firstScreens) {
      loadFirstScreens().then(
        (firstScreens) => startTransition(() => this.setState({ firstScreens })),
        // The start reports it (main).
        () => undefined,
      );
    }
    const notifier = this.appStateNotifier;
    // While the splash is up the texts of the first page are laid out once, out of sight.
    const warmUp = pageWarmUp(() => document.querySelector('.kivo-page main'));
    void runAfterFirstPaint(warmUp.jobs);
    const onStartOver = () => {
      if (notifier.loading) return;
      performance.mark(SPLASH_END_MARK);
      stopMarking();
      warmUp.end();
      // The first page is up: once it has painted, the offline copy and the other screens' code
      // come in while the user looks at it, a piece at a time when the browser is idle.
      void runAfterFirstPaint([
        preloadOverlayViews,
        preloadSnackbarView,
        () => loadFirstScreens().then((first) => first.loadHomeSteps()),
        () => loadFirstScreens().then((first) => first.preloadOnboardCarousel()),
        registerServiceWorker,
        ...screenPreloads(),
      ]);
    };
    const stopMarking = notifier.addListener(onStartOver);
    // Start-up may have ended before the first drawing was done.
    onStartOver();
    // On the phone, the hardware back button walks the page stack.
    if (native.isNativeApp()) void native.wireBackButton(this.router.stack);
  }

  override componentWillUnmount(): void {
    this.userDocumentSubscription.unsubscribe();
    this.stopThemeAnimation?.();
    this.stopThemeAnimation = null;
  }

  override render() {
    const first = this.state.firstScreens;
    if (!first) return <StartSplash />;
    return (
      <first.BaseTheme>
        <RouterView router={this.router.stack} build={this.router.buildPage} />
        <KitHost />
      </first.BaseTheme>
    );
  }
}

/**
 * Start-up. The root is built at once, as soon as this script runs, so the splash and its timer
 * start with the page; the services come up meanwhile, each step awaited before the next, and so
 * does the code of the first pages. Nothing the root starts needs them finished: each service
 * readies itself on first use. When they cannot start, the root is taken down again and the
 * returned promise fails.
 */
export async function main(root: HTMLElement, reactRoot: Root = createRoot(root)): Promise<void> {
  RouterOptions.optionURLReflectsImperativeAPIs = true;
  // The first pages' code, fetched with this script's, is made ready in a task of its own.
  const firstScreens = loadFirstScreens();
  // Drawn as a transition, in tasks of its own after this one: loading the code and the first
  // render are separate pieces of work, and the render itself comes in short pieces with the
  // browser let in between. The page shows the same splash meanwhile.
  startTransition(() => reactRoot.render(<MyApp />));
  try {
    await Promise.all([firstScreens, initFirebase().then(() => initializeFirebaseRemoteConfig())]);
  } catch (error) {
    reactRoot.unmount();
    throw error;
  }
}
