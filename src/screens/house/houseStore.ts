/**
 * The house file as the guest screens read it: loaded from the device when first asked for and
 * again after every menu change ("OnUpdateProducts", which the house file's sync fires too).
 * One shared value; components follow it with `useHouse`.
 */
import { useSyncExternalStore } from 'react';
import { notifierUpdateProducts } from '@/core/notifiers';
import { createLogger } from '@/core/logger';
import { readHouseFileText } from '@/server/actions/reads';
import { houseFrom, NO_HOUSE, type House } from './houseModel';

const log = createLogger('[HouseFile]');

let current: House = NO_HOUSE;
let storedText: string | null = null;
let reading: Promise<void> | null = null;
let readAgain = false;
let started = false;
const listeners = new Set<() => void>();

async function read(): Promise<void> {
  do {
    readAgain = false;
    try {
      const text = await readHouseFileText();
      if (text !== storedText) {
        storedText = text;
        current = houseFrom(text);
        for (const listener of [...listeners]) listener();
      }
    } catch (error) {
      log.error('Erro ao ler o arquivo da casa:', error);
    }
  } while (readAgain);
}

/** Reads the stored house file (once more after a read under way); the house shown changes only with its text. */
export function loadHouse(): Promise<void> {
  if (reading) {
    readAgain = true;
    return reading;
  }
  reading = read().finally(() => {
    reading = null;
  });
  return reading;
}

function start(): void {
  if (started) return;
  started = true;
  notifierUpdateProducts.subscribe(() => void loadHouse());
  void loadHouse();
}

function subscribe(listener: () => void): () => void {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => current;

/** The house file for a component, drawn again when it changes. */
export function useHouse(): House {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
