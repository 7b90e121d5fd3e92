/** Registry names of the duty screens. */
export type ScreenName = 'LoginPage' | 'AfterLoginPage' | 'AlarmPage' | 'ForgotPage';

/** Replaces the root of the navigation with a fresh instance of the named screen. */
export interface Navigation {
  setRoot(name: ScreenName): void;
}

/** A screen class: one entry per opening, left once when replaced. */
export interface Screen {
  enter(): void;
  leave(): void;
}
