// On the phone (and in tests) what the login screen leads to is part of the one bundle, ready at once.
export * from './later';

/** Nothing to fetch: everything is in the bundle. */
export function preloadLaterScreens(): void {}
