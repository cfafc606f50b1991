import { useEffect, useRef } from 'react';
import { createLogger } from './logger';

const log = createLogger('[Notifiers]');

export type NotifierListener = () => void;

/** A named event without arguments: `notify()` runs every listener registered at that moment once. */
export class Notifier {
  private readonly listeners = new Set<NotifierListener>();

  constructor(readonly name: string) {}

  /** Adds a listener; returns the function that removes it. */
  subscribe(listener: NotifierListener): () => void {
    const entry: NotifierListener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Runs the listeners before returning; one that throws doesn't keep the others from running. */
  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error(`Erro em um ouvinte de ${this.name}:`, error);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export const notifierUpdateOrderItems = new Notifier('OnUpdateOrderItems');
export const notifierUpdateProducts = new Notifier('OnUpdateProducts');
export const notifierShakeCart = new Notifier('OnShakeCart');

/**
 * Registers `callback` on `notifier` for as long as the calling component exists. The latest
 * callback is the one called, so a screen can pass an inline function.
 */
export function useNotifier(notifier: Notifier, callback: NotifierListener): void {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => notifier.subscribe(() => latest.current()), [notifier]);
}

export const useUpdateOrderItems = (callback: NotifierListener) =>
  useNotifier(notifierUpdateOrderItems, callback);
export const useUpdateProducts = (callback: NotifierListener) =>
  useNotifier(notifierUpdateProducts, callback);
export const useShakeCart = (callback: NotifierListener) => useNotifier(notifierShakeCart, callback);
