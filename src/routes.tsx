// The app's route table and the router built from it.
import { Activity, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type * as FirstScreens from './first_screens';
import type { DocumentReference } from './shared/documents/reference';
import { AppStateNotifier } from './kit/nav/app_state_notifier';
import { FFParameters } from './kit/nav/ff_parameters';
import type { HistoryPort } from './kit/nav/history_port';
import { Splash, type FFRoute } from './kit/nav/nav';
import { StackRouter, type PageEntry } from './kit/nav/router';
import { ParamType } from './kit/nav/serialization';

type FirstPart = typeof FirstScreens;
let firstPart: FirstPart | null = null;
let firstLoading: Promise<FirstPart> | null = null;

/** Lets the browser in: what follows runs in a task of its own. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The first screens' code and the base theme (first_screens.ts): fetched with the app's start,
 * made ready after it in two tasks of their own, the theme (the UI library's styling) first,
 * then the screens. The root draws its pages once both are here.
 */
export function loadFirstScreens(): Promise<FirstPart> {
  firstLoading ??= import('./kit/theme/base_theme')
    .then(nextTask)
    .then(() => import('./first_screens'))
    .then((part) => (firstPart = part));
  return firstLoading;
}

/** The first screens' code, or null while it is still loading. */
export function loadedFirstScreens(): FirstPart | null {
  return firstPart;
}

function firstScreens(): FirstPart {
  if (!firstPart) throw new Error('A first screen was drawn before its code had loaded');
  return firstPart;
}

function HomePage() {
  const { HomePage: Page } = firstScreens();
  return <Page />;
}

function LoginPage() {
  const { LoginPage: Page } = firstScreens();
  return <Page />;
}

function OnboardPage() {
  const { OnboardPage: Page } = firstScreens();
  return <Page />;
}

const screenLoaders: (() => Promise<unknown>)[] = [];

/**
 * A screen loaded when it is first opened, so the app's start carries only the first screens.
 * Until its code has arrived the page is black, like every page of the app. Once the code is
 * here the screen is drawn at once: suspending would hold the page back (React waits a moment
 * before showing what a suspension was waiting for).
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  const loadOnce = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  screenLoaders.push(loadOnce);
  const Suspended = lazy(() => loadOnce().then((component) => ({ default: component })));
  return function LazyPage(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<div style={{ minHeight: '100%', background: '#000' }} />}>
        <Suspended {...props} />
      </Suspense>
    );
  };
}

/**
 * One job per later screen that fetches its code, for the background once the first page is up,
 * so that opening one later does not wait for the network. A failed fetch is tried again on
 * opening.
 */
export function screenPreloads(): (() => Promise<unknown>)[] {
  return screenLoaders.map((load) => () => load().catch(() => undefined));
}

const ColorResultsPage = lazyPage(() =>
  import('./color_results/color_results_page').then((m) => m.ColorResultsPage),
);
const FormPage = lazyPage(() => import('./form/form_page').then((m) => m.FormPage));
const FormTryonPage = lazyPage(() =>
  import('./form_tryon/form_tryon_page').then((m) => m.FormTryonPage),
);
const HistoryPage = lazyPage(() => import('./history/history_page').then((m) => m.HistoryPage));
const ContactUsPage = lazyPage(() =>
  import('./legal/contact_us/contact_us_page').then((m) => m.ContactUsPage),
);
const PrivacyPolicyPage = lazyPage(() =>
  import('./legal/privacy_policy/privacy_policy_page').then((m) => m.PrivacyPolicyPage),
);
const TermsAndConditionsPage = lazyPage(() =>
  import('./legal/terms_and_conditions/terms_and_conditions_page').then(
    (m) => m.TermsAndConditionsPage,
  ),
);
const OutfitResultsPage = lazyPage(() =>
  import('./outfit_results/outfit_results_page').then((m) => m.OutfitResultsPage),
);
const ScreenshotPage = lazyPage(() =>
  import('./screenshot/screenshot_page').then((m) => m.ScreenshotPage),
);
const Ss1Page = lazyPage(() => import('./screenshots/ss1/ss1_page').then((m) => m.Ss1Page));
const SettingsPage = lazyPage(() => import('./settings/settings_page').then((m) => m.SettingsPage));
const TryonResultPage = lazyPage(() =>
  import('./tryon_result/tryon_result_page').then((m) => m.TryonResultPage),
);

const results = ['results'];
const resultRef = (params: FFParameters) =>
  params.getParam<DocumentReference>('resultRef', ParamType.DocumentReference, results);

/** The start route and the unmatched location both decide by who is signed in. */
const entryPage = (notifier: AppStateNotifier) =>
  notifier.loggedIn ? <HomePage /> : <LoginPage />;

export const ROUTES: readonly FFRoute[] = [
  { name: '_initialize', path: '/', builder: (_p, notifier) => entryPage(notifier) },
  {
    name: 'terms-and-conditions',
    path: '/termsAndConditions',
    builder: () => <TermsAndConditionsPage />,
  },
  { name: 'privacy-policy', path: '/privacyPolicy', builder: () => <PrivacyPolicyPage /> },
  { name: 'contact-us', path: '/contactUs', builder: () => <ContactUsPage /> },
  { name: 'home', path: '/home', builder: () => <HomePage /> },
  { name: 'settings', path: '/settings', builder: () => <SettingsPage /> },
  {
    name: 'form',
    path: '/form',
    builder: (p) => <FormPage imgUrl={p.getParam<string>('imgUrl', ParamType.String)} />,
  },
  {
    name: 'outfitResults',
    path: '/outfitResults',
    builder: (p) => <OutfitResultsPage resultRef={resultRef(p)} />,
  },
  { name: 'login', path: '/login', builder: () => <LoginPage /> },
  { name: 'onboard', path: '/onboard', builder: () => <OnboardPage /> },
  {
    name: 'colorResults',
    path: '/colorResults',
    builder: (p) => <ColorResultsPage resultRef={resultRef(p)} />,
  },
  { name: 'history', path: '/history', builder: () => <HistoryPage /> },
  { name: 'screenshot', path: '/screenshot', builder: () => <ScreenshotPage /> },
  { name: 'ss1', path: '/ss1', builder: () => <Ss1Page /> },
  { name: 'formTryon', path: '/formTryon', builder: () => <FormTryonPage /> },
  {
    name: 'tryonResult',
    path: '/tryonResult',
    builder: (p) => <TryonResultPage resultRef={resultRef(p)} />,
  },
];

export interface KivoRouter {
  stack: StackRouter;
  notifier: AppStateNotifier;
  buildPage: (entry: PageEntry) => ReactNode;
}

export function createRouter(notifier: AppStateNotifier, history?: HistoryPort): KivoRouter {
  const byName = new Map(ROUTES.map((route) => [route.name, route]));
  const stack = new StackRouter({
    routes: ROUTES,
    initialLocation: '/',
    refreshListenable: notifier,
    history,
    debugLogDiagnostics: true,
  });
  const buildPage = (entry: PageEntry): ReactNode => {
    if (!entry.route) return entryPage(notifier);
    const route = byName.get(entry.route.name)!;
    // The splash covers every matched route until start-up is over. Meanwhile the page it gives
    // way to is made ready out of sight, when the browser has time (its effects wait until it
    // is shown), so the end of the splash only has to reveal it. The start route's page follows
    // the user as known so far, and is made again if that changes.
    const loading = notifier.loading;
    return (
      <>
        {loading ? <Splash /> : null}
        <Activity mode={loading ? 'hidden' : 'visible'}>
          {route.builder(new FFParameters(entry.state), notifier)}
        </Activity>
      </>
    );
  };
  return { stack, notifier, buildPage };
}
