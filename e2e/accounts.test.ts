// Signing in through the local account chooser, the user's document, and onboarding.
import { afterAll, describe, expect, it } from 'vitest';
import {
  atRest,
  closeBrowser,
  hasBrowser,
  newPhone,
  openChooser,
  quietEventMark,
  signInAs,
  storedDocument,
  storedEvents,
  topRoute,
} from './harness';

/**
 * How many events of this name are stored so far. The store outlives a single test, so the tests
 * take a count before an action and compare it with the count afterwards.
 */
const names = (name: string) => storedEvents(name).length;

// Without a Chromium to drive, the whole group is skipped and does not fail.
describe.skipIf(!hasBrowser)('accounts on a phone', () => {
  afterAll(closeBrowser);

  it('signs a new user in, creates their document once, and onboards them', async () => {
    const { context, page } = await newPhone();
    // Puts a blank entry into the history before the app's first one, so that going back at the
    // end of onboarding has a place outside the app to land on.
    await page.goto('about:blank');
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    const signUps = names('sign_up');

    await signInAs(page, 'grace@example.com', 'Grace Hopper');
    await page.waitForFunction(() => location.pathname === '/onboard');
    expect(await topRoute(page)).toBe('onboard');
    expect(names('sign_up')).toBe(signUps + 1);
    const signUp = storedEvents('sign_up').at(-1)!;
    expect(signUp.params.method).toBe('GOOGLE');

    const uid = signUp.user!;
    const stored = storedDocument(`users/${uid}`)!;
    // Compares the complete list of fields, so an extra one fails here. The toMatchObject below
    // would let it through, as it checks only the fields it names.
    expect(Object.keys(stored.data).sort()).toEqual([
      'created_time',
      'display_name',
      'email',
      'uid',
    ]);
    expect(stored.data).toMatchObject({
      email: 'grace@example.com',
      display_name: 'Grace Hopper',
      uid,
    });

    // The carousel moves on by itself after 3.5 s.
    const slideAt = () =>
      page.evaluate(() => {
        // The current slide is the one whose box spans the middle of the screen. On a 400 px wide
        // screen that is the slide with its left edge below 200 and its right edge above it. The
        // result is the attribute's text, hence '0' and '1', or undefined when no slide spans the
        // middle.
        const slides = [...document.querySelectorAll<HTMLElement>('[data-slide]')];
        const centre = innerWidth / 2;
        return slides.find((s) => {
          const box = s.getBoundingClientRect();
          return box.left < centre && box.right > centre;
        })?.dataset.slide;
      });
    expect(await slideAt()).toBe('0');
    // The clock starts after slide 0 was seen, when part of the 3.5 s may already have passed. The
    // lower bound below is therefore 2 s and not 3.5 s.
    const onboarded = Date.now();
    // Polling for up to 4.6 s leaves 1.1 s beyond the carousel's own interval.
    await expect.poll(slideAt, { timeout: 4600, interval: 50 }).toBe('1');
    // It moved by itself, not at once.
    expect(Date.now() - onboarded).toBeGreaterThan(2_000);
    // The poll succeeds as soon as slide 1 crosses the middle, perhaps still moving. This checks
    // that it also comes to rest there.
    await atRest(page);
    expect(await slideAt()).toBe('1');

    await page.getByRole('button', { name: "Let's Go!" }).tap();
    await page.waitForFunction(() => location.pathname === '/home');
    // A single page is left in the document, so onboarding is not kept underneath home.
    expect(await page.locator('.kivo-page').count()).toBe(1);
    // No way back to onboarding or sign-in: back leaves the app.
    await page.goBack();
    await page.waitForURL('about:blank');

    // A reload is a signed-in start: the start route shows home, not the sign-in screen.
    await page.goto('/');
    await page.getByRole('button', { name: 'Start Color Analysis' }).waitFor();
    await context.close();

    // The same account again, from another phone: "login", and nothing written.
    const second = await newPhone();
    await second.page.goto('/');
    await second.page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    const logins = names('login');
    await signInAs(second.page, 'grace@example.com', 'Grace Hopper');
    // A returning user lands on onboarding as well, so the route can't tell the two cases apart.
    // The event counts and the document's update time do.
    await second.page.waitForFunction(() => location.pathname === '/onboard');
    expect(names('login')).toBe(logins + 1);
    expect(names('sign_up')).toBe(signUps + 1);
    // An equal update time shows that the second sign-in did not rewrite the document, not even
    // with the same values.
    expect(storedDocument(`users/${uid}`)!.updatedAt).toBe(stored.updatedAt);
    await second.context.close();
  });

  it('stays put with no message when the chooser is closed', async () => {
    const { context, page } = await newPhone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    const navigations = names('Button_navigate_to');
    const taps = names('LOGIN_CONTINUE_WITH_GOOGLE_BTN_ON_TAP');
    const popup = await openChooser(page);
    await popup.close();
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    // The app has taken the closed chooser as a dismissal: the button's work is over.
    await page.waitForFunction(() => document.querySelector('button[aria-busy="true"]') === null);
    // The last check below is that no navigation event was added, which means little until late
    // events have had time to arrive.
    await quietEventMark();
    await atRest(page);
    expect(await page.getByRole('status').count()).toBe(0);
    expect(await topRoute(page)).toBe('_initialize');
    expect(names('LOGIN_CONTINUE_WITH_GOOGLE_BTN_ON_TAP')).toBe(taps + 1);
    expect(names('Button_auth')).toBeGreaterThan(0);
    expect(names('Button_navigate_to')).toBe(navigations);
    await context.close();
  });

  it("shows the identity service's message for a bad e-mail", async () => {
    const { context, page } = await newPhone();
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
    // The chooser accepts any text, and the refusal reaches the user in the app, which stays on
    // its start route.
    await signInAs(page, 'not-an-email', 'Nobody');
    await page.getByText('Error: The email address is badly formatted.').waitFor();
    expect(await topRoute(page)).toBe('_initialize');
    await context.close();
  });

  it('opens the terms page from both links, and back returns to sign-in', async () => {
    const { context, page } = await newPhone();
    await page.goto('/');
    await page.getByRole('link', { name: 'Terms of Service' }).tap();
    await page.waitForFunction(() => location.pathname === '/termsAndConditions');
    await page.goBack();
    // The second link is on the sign-in page, so the test waits to be back there before tapping
    // it.
    await page.waitForFunction(() => location.pathname === '/');
    await page.getByRole('link', { name: 'Privacy Policy' }).tap();
    await page.waitForFunction(() => location.pathname === '/privacyPolicy');
    await context.close();
  });
});
