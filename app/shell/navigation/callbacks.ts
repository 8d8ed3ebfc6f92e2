// Callbacks handed to another screen (a picker's `_onSelectItem`, the wizard's header actions) stay out
// of the navigation state, which holds data only: the route parameter carries a key, the function is
// kept here until the screen that received it is gone.

/** The key of a held callback, as it travels in route parameters. */
export type CallbackKey<F> = string & { readonly __callback?: F };

const held = new Map<string, unknown>();
let counter = 0;

/** Keeps `callback` and gives the key to pass as a route parameter. */
export function holdCallback<F extends (...args: never[]) => unknown>(callback: F): CallbackKey<F> {
  counter += 1;
  const key = `callback:${counter}`;
  held.set(key, callback);
  return key as CallbackKey<F>;
}

/** The callback a parameter names, or undefined when it names none (never set, or already released). */
export function heldCallback<F>(key: CallbackKey<F> | undefined): F | undefined {
  return key === undefined ? undefined : (held.get(key) as F | undefined);
}

/** Lets a callback go once the screen that could call it is closed. */
export function releaseCallback(key: CallbackKey<unknown> | undefined): void {
  if (key !== undefined) held.delete(key);
}
