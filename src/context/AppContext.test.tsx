/*
 * Checks AppProvider against a test database, then the change notifiers on their own. The context
 * tests store their rows first, mount a hook inside the provider and, where loaded data matters,
 * wait for `onFirstLoad`, because the record, the images and the base addresses arrive
 * asynchronously. What they compare is the context value, the stored record and the base addresses
 * of the two server clients. The notifier tests need no provider: they count which callbacks ran,
 * and in which order.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppProvider, useAppContext } from './AppContext';
import {
  Notifier,
  notifierShakeCart,
  notifierUpdateOrderItems,
  notifierUpdateProducts,
  useNotifier,
} from '@/core/notifiers';
import { api, apiAuth } from '@/server/clients/api';
import { initialSyncState, type SyncState } from '@/server/hooks/useSyncManager';
import { EquipamentosService, ImagensService, type Equipamento } from '@/database';
import { clearTerminalData, configureServer, openTestDatabase } from '../../test/testDatabase';

beforeAll(openTestDatabase);
// Both clients are module-level objects shared by all tests here, so an address left by one test
// could satisfy the next one's expectation without the provider having set it.
beforeEach(() => {
  clearTerminalData();
  api.defaults.baseURL = undefined;
  apiAuth.defaults.baseURL = undefined;
});

/**
 * Mounts a hook inside the provider and adds `rerenderWith`, which gives the same mounted provider
 * new props, so its state carries over.
 */
function mountContext(
  props: { syncState?: SyncState; onFirstLoad?: () => void; equipment?: Equipamento | null } = {},
) {
  let current = props;
  // The wrapper reads `current` when it renders, not when it is created; that is how later props
  // reach the provider.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppProvider {...current}>{children}</AppProvider>
  );
  const hook = renderHook(() => useAppContext(), { wrapper });
  return {
    ...hook,
    rerenderWith(next: typeof props) {
      // Must come before the rerender, which would otherwise draw the old props again.
      current = next;
      hook.rerender();
    },
  };
}

describe('AppProvider', () => {
  it('loads the equipment record and images once, sets both base addresses, then reports the first load', async () => {
    await configureServer({
      ip: 'http://10.0.0.5',
      dataPort: 8080,
      authPort: 8081,
      usuario: 'caixa',
      senha: 's3nha',
      mesa: 7,
    });
    // Id 2 is stored before id 0, so the [0, 2] expected below depends on order by id, not on
    // order of insertion.
    await ImagensService.addData({ id: 2, imagem: '', file_uri: 'memory://files/image2.bin' });
    await ImagensService.addData({ id: 0, imagem: '', file_uri: 'memory://files/image0.bin' });
    const onFirstLoad = vi.fn();
    const { result } = mountContext({ onFirstLoad });
    // Nothing was read ahead and the load is still waiting for the database, so the first value
    // holds only the empty starting state.
    expect(result.current.imagens).toEqual([]);
    expect(result.current.mesa).toBeUndefined();

    // The callback runs in a `finally`, after a failed load too, so the lines below still have to
    // check what was loaded.
    await waitFor(() => expect(onFirstLoad).toHaveBeenCalledTimes(1));
    expect(result.current.mesa).toBe(7);
    expect(result.current.usuario).toBe('caixa');
    // The password stays in the credential storage: the context does not hand it around.
    expect(result.current).not.toHaveProperty('senha');
    expect(result.current.imagens.map((i) => i.id)).toEqual([0, 2]);
    expect(api.defaults.baseURL).toBe('http://10.0.0.5:8080/');
    expect(apiAuth.defaults.baseURL).toBe('http://10.0.0.5:8081/');
  });

  it.each([
    [0, null],
    [null, 0],
  ])('a port of 0 or none leaves the address alone (data %s, auth %s)', async (dataPort, authPort) => {
    await configureServer({ ip: 'http://10.0.0.5', dataPort, authPort, usuario: 'u', senha: 'p' });
    const onFirstLoad = vi.fn();
    mountContext({ onFirstLoad });
    await waitFor(() => expect(onFirstLoad).toHaveBeenCalled());
    expect(api.defaults.baseURL).toBe('http://10.0.0.5');
    expect(apiAuth.defaults.baseURL).toBe('http://10.0.0.5');
  });

  it('a record read ahead is there from the first render; the first load reads it again', async () => {
    await configureServer({
      ip: 'http://10.0.0.5',
      dataPort: 8080,
      authPort: 8081,
      usuario: 'caixa',
      senha: 's',
      mesa: 7,
    });
    // The copy is taken while the table number is 7 and the stored row then changes to 9, so the
    // number tells which source the context is showing.
    const ahead = (await EquipamentosService.findById(1))!;
    await EquipamentosService.updateConfigById({ ...ahead, mesa: 9 });
    const onFirstLoad = vi.fn();
    const { result } = mountContext({ onFirstLoad, equipment: ahead });
    // Checked without waiting: the provider builds its initial state from the `equipment` prop
    // during the first render.
    expect(result.current).toMatchObject({ mesa: 7, ipServidor: 'http://10.0.0.5', usuario: 'caixa' });
    await waitFor(() => expect(onFirstLoad).toHaveBeenCalledTimes(1));
    expect(result.current.mesa).toBe(9);
  });

  it('setConfig saves, moves both base addresses at once and leaves the images as they were', async () => {
    const onFirstLoad = vi.fn();
    const { result } = mountContext({ onFirstLoad });
    await waitFor(() => expect(onFirstLoad).toHaveBeenCalled());
    // Written straight to the database after the first load, so the provider has not seen it.
    // setConfig replaces only the equipment fields, which is why the list is still empty until
    // refreshData reads the rows.
    await ImagensService.addData({ id: 1, imagem: '', file_uri: 'memory://files/image1.bin' });

    // Awaiting `act` lets the save finish and the state update render before `result.current` is
    // read.
    await act(() =>
      result.current.setConfig({
        mesa: 3,
        ipServidor: '192.168.0.20',
        portaDados: 3000,
        portaAutenticacao: 3001,
        usuario: 'garcom',
        senha: 'nova',
      }),
    );
    expect(result.current.mesa).toBe(3);
    expect((await EquipamentosService.findById(1))?.senha).toBe('nova');
    expect(result.current).not.toHaveProperty('senha');
    expect(api.defaults.baseURL).toBe('http://192.168.0.20:3000/');
    expect(apiAuth.defaults.baseURL).toBe('http://192.168.0.20:3001/');
    expect(result.current.imagens).toEqual([]);

    await act(() => result.current.refreshData());
    expect(result.current.imagens.map((i) => i.file_uri)).toEqual(['memory://files/image1.bin']);
  });

  it('publishes each new sync state and counts inactivity resets', async () => {
    const { result, rerenderWith } = mountContext();
    await waitFor(() => expect(result.current.imagens).toEqual([]));
    expect(result.current.syncState).toEqual(initialSyncState);
    const running: SyncState = { isRunning: true, lastSyncTimes: {}, errors: { products: null } };
    rerenderWith({ syncState: running });
    // Compares identity: the provider hands on the very object it was given.
    expect(result.current.syncState).toBe(running);

    // Both calls fall in one batch. The counter uses an updater function, so it goes 0, 1, 2;
    // adding to the rendered value twice would end at 1.
    act(() => {
      result.current.resetInactivityTimer();
      result.current.resetInactivityTimer();
    });
    expect(result.current.inactivityResetKey).toBe(2);
    act(() => result.current.setSyncModalVisible(true));
    expect(result.current.isSyncModalVisible).toBe(true);
  });
});

describe('change notifiers', () => {
  it('carry the system names', () => {
    expect([notifierUpdateOrderItems.name, notifierUpdateProducts.name, notifierShakeCart.name]).toEqual([
      'OnUpdateOrderItems',
      'OnUpdateProducts',
      'OnShakeCart',
    ]);
  });

  it('call the latest callback of each mounted screen, and nothing once the screen has gone', () => {
    const notifier = new Notifier('OnTest');
    const calls: string[] = [];
    function Screen({ label }: { label: string }) {
      // Each render passes a new closure over `label`, so calling an outdated one would push "a"
      // again instead of "a2".
      useNotifier(notifier, () => calls.push(label));
      return null;
    }
    const first = render(<Screen label="a" />);
    const second = render(<Screen label="b" />);
    notifier.notify();
    first.rerender(<Screen label="a2" />);
    notifier.notify();
    // "a2" still comes before "b": the rerendered screen keeps its place in the order.
    expect(calls).toEqual(['a', 'b', 'a2', 'b']);

    first.unmount();
    second.unmount();
    notifier.notify();
    expect(calls).toHaveLength(4);
    // The count shows that the listeners were really removed on unmount, not just left without
    // effect.
    expect(notifier.listenerCount).toBe(0);
  });

  it('a listener that throws does not keep the others from running', () => {
    const notifier = new Notifier('OnTest');
    const after = vi.fn();
    // The throwing listener is subscribed first, so an error that escaped it would keep `after`
    // from being reached.
    const offA = notifier.subscribe(() => {
      throw new Error('falha na tela');
    });
    const offB = notifier.subscribe(after);
    expect(() => notifier.notify()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    offA();
    offB();
  });
});
