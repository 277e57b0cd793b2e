// The app-wide state as an external store, so that each screen subscribes to the concern it reads
// (the cards, the session, Ten Minutes, reminders, connectivity, the day, the toast) and a change
// to one renders only what reads it. The provider publishes each new state here.
import { createContext, useContext, useRef, useSyncExternalStore } from 'react';

import type { AppState } from './appState';

export class AppStateStore {
  private state: AppState | null = null;
  private readonly listeners = new Set<() => void>();

  get(): AppState {
    if (this.state === null) throw new Error('The app state is read before the provider made it.');
    return this.state;
  }

  /** The state of the provider's first render, before anything subscribed. */
  prime(state: AppState): void {
    if (this.state === null) this.state = state;
  }

  set(state: AppState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export const AppStoreContext = createContext<AppStateStore | null>(null);

/** Equal when both are the same, or objects whose own fields are the same values. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * The part of the app state that `select` picks, read through its own subscription: the caller
 * renders again only when that part changes (compared field by field).
 */
export function useAppSelect<T>(select: (state: AppState) => T): T {
  const store = useContext(AppStoreContext);
  if (store === null) throw new Error('useApp must be used inside AppProvider.');
  const last = useRef<{ state: AppState; select: (state: AppState) => T; picked: T } | null>(null);
  const snapshot = (): T => {
    const state = store.get();
    const cached = last.current;
    if (cached && cached.state === state && cached.select === select) return cached.picked;
    const picked = select(state);
    // The same values as before are the same answer: the caller does not render for them.
    const kept = cached && shallowEqual(cached.picked, picked) ? cached.picked : picked;
    last.current = { state, select, picked: kept };
    return kept;
  };
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}
