// What the first drawing needs beyond the root: the base theme and the screens a start opens on,
// with what they prepare once the first page is up. The start makes this ready as a part of its
// own, after the root's code and before the root is drawn, so that no one task evaluates both.
export { BaseTheme } from './kit/theme/base_theme';
export { HomePage } from './home/home_page';
export { loadHomeSteps } from './home/home_model';
export { LoginPage } from './login/login_page';
export { OnboardPage, preloadOnboardCarousel } from './onboard/onboard_page';
