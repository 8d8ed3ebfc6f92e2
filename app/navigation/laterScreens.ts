// On the phone (and in tests) what the login screen leads to is part of the one bundle, ready at once.
import type { ComponentType, JSXElementConstructor } from 'react';
import { laterScreens } from './later';

export type LaterName = keyof typeof laterScreens;

/** A screen of the list, drawn with the props of its own form. */
export type LaterScreen<K extends LaterName> = ComponentType<
  (typeof laterScreens)[K] extends JSXElementConstructor<infer P> ? (unknown extends P ? object : P) : never
>;

/** The screen or navigator of that name. */
export function laterScreen<K extends LaterName>(name: K): LaterScreen<K> {
  return laterScreens[name] as LaterScreen<K>;
}

/** Nothing to fetch: everything is in the bundle. */
export function preloadLaterScreens(): void {}
