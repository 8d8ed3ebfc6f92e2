// A person's list loaded from the service, and what stands in its place when a load fails: the list kept
// from before with the time it was loaded, or a plain "could not load" with a way to ask again. A list
// that could not be loaded is never shown as an empty one: the empty-list text follows only a load that
// succeeded.
import React, { type ReactElement } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { deviceOffline, keepList, lastList, type ListName } from '../service';
import LastUpdated from '../shell/LastUpdated';
import Theme from '../shell/Theme';

/**
 * Where the items on show came from: the first load still running, the service just now, an earlier load
 * (the last one failed), or nowhere (the load failed and nothing was kept).
 */
export type ListSource = 'loading' | 'fresh' | 'kept' | 'failed';

export interface ShownList<T> {
  items: T;
  source: ListSource;
  /** When the items were loaded from the service, in milliseconds since the epoch; null before any. */
  loadedAt: number | null;
}

/** Before the first load: nothing on show yet, and nothing said about it. */
export function notLoadedYet<T>(items: T): ShownList<T> {
  return { items, source: 'loading', loadedAt: null };
}

/**
 * Loads one of the person's lists. `load` asks the service, reports its own failure (a toast) and answers
 * null when there is no list. A list that came is kept for later; when none came, or the device is offline,
 * the list kept from before stands in with its time, else the one already on show from an earlier load,
 * else nothing (`failed`).
 */
export async function loadShownList<T>(
  person: number,
  name: ListName,
  load: () => Promise<T | null>,
  shown: ShownList<T>,
): Promise<ShownList<T>> {
  if (deviceOffline()) {
    const kept = await lastList<T>(person, name);
    if (kept) return { items: kept.items, source: 'kept', loadedAt: kept.savedAt };
  }
  const fresh = await load();
  if (fresh !== null) {
    void keepList(person, name, fresh);
    return { items: fresh, source: 'fresh', loadedAt: Date.now() };
  }
  const kept = await lastList<T>(person, name);
  if (kept) return { items: kept.items, source: 'kept', loadedAt: kept.savedAt };
  if (shown.loadedAt !== null) return { ...shown, source: 'kept' };
  return { ...shown, source: 'failed' };
}

/** The "Actualizado: …" line over a list that is not the service's answer of just now. */
export function ShownListTime({ shown }: { shown: ShownList<unknown> }) {
  return <LastUpdated savedAt={shown.source === 'kept' ? shown.loadedAt : null} />;
}

interface EmptyProps {
  source: ListSource;
  /** The list's own empty picture and text, for a load that succeeded with nothing in it. */
  empty: ReactElement | null;
  onRetry: () => void;
}

/**
 * Where a list shows no items: nothing while its first load runs, the failure and "Reintentar" after a
 * load that failed with nothing kept, the list's own empty text otherwise.
 */
export function ShownListEmpty({ source, empty, onRetry }: EmptyProps) {
  if (source === 'loading') return null;
  if (source !== 'failed') return empty;
  return (
    <View testID="list.failed" style={styles.failed} accessibilityRole="alert">
      <Text style={styles.text}>No se pudo cargar la lista. Revise su conexión.</Text>
      <TouchableOpacity
        testID="list.retry"
        accessibilityRole="button"
        style={styles.button}
        onPress={onRetry}
      >
        <Text style={styles.buttonText}>Reintentar</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: {
    fontFamily: Theme.FONT_REGULAR,
    fontSize: 16,
    color: Theme.BLACK_COLOR,
    textAlign: 'center',
  },
  button: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: Theme.PRIMARY_COLOR,
  },
  buttonText: { fontFamily: Theme.FONT_SEMIBOLD, fontSize: 15, color: Theme.PRIMARY_COLOR },
});
