/** The screen that the desk root shows; the navigation bar and the assistant panel set it. */
export type ScreenName = 'main' | 'settings' | 'login';
