import { startTransition, use, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { BaseNavigationContainer } from '@react-navigation/native';
import { readStoredTheme, ThemeProvider, type Theme } from '@/theme';
import { AppProvider } from '@/context/AppContext';
import { EquipamentosService, type Equipamento } from '@/database';
import ModalSync from '@/screens/configuration/ModalSync';
import ListProducts, { firstPicturesLoaded, preloadMenu } from '@/screens/menu/ListProducts';
import { ratingDialog } from '@/screens/ratings/RatingAction';
import { tokens } from '@/theme/tokens';
import UserInactivity from './UserInactivity';
import { AlertHost } from '@/platform/alert';
import { NoticeHost } from '@/platform/notice';
import { useKeepAwake } from '@/platform/keepAwake';
import { whenIdle } from '@/platform/idle';
import { useAppSync } from '@/server/hooks/useAppSync';
import { markStart, prepareDatabase, startServices } from './startup';
import type { RootStackParamList } from '@/context/routes';
import { createLogger } from '@/core/logger';
import { loadGuestLanguages } from '@/ui/i18n';
import { inPortuguese } from '@/ui/i18n/PortugueseOnly';
import { lazyPart } from '@/ui/lazyPart';
import { createTerminalStack } from './TerminalStack';

const log = createLogger('[App]');
const Stack = createTerminalStack<RootStackParamList>();
const BACKGROUND = tokens.menuBackground;

/** A screen whose code could not be fetched goes back to the one below it. */
const goBack = (props: { navigation?: { canGoBack(): boolean; goBack(): void } }) => {
  if (props.navigation?.canGoBack()) props.navigation.goBack();
};

// Only the menu comes with the first paint; every other screen, and the update cycle, is fetched
// when the page is idle after the start (or when first opened, if that comes sooner).
const routeCode = {
  ConfirmationProduct: () => import('@/screens/confirmation/ConfirmationProduct'),
  Order: () => import('@/screens/order/Order'),
  Account: () => import('@/screens/account/Account'),
  Configuration: () => import('@/screens/configuration/ConfigurationView'),
  Inactive: () => import('./InactiveView'),
  ShowPicture: () => import('@/screens/picture/ShowPictureView'),
};
const screens = {
  ConfirmationProduct: lazyPart(routeCode.ConfirmationProduct, goBack),
  Order: lazyPart(routeCode.Order, goBack),
  Account: lazyPart(routeCode.Account, goBack),
  // The administrator's screen reads Portuguese whatever language the guests picked.
  Configuration: lazyPart(
    async () => ({ default: inPortuguese((await routeCode.Configuration()).default) }),
    goBack,
  ),
  Inactive: lazyPart(routeCode.Inactive, goBack),
  ShowPicture: lazyPart(routeCode.ShowPicture, goBack),
};
/** What a new version draws, hidden, to prove itself: the order review and the bill. */
const trialScreens = { Order: routeCode.Order, Account: routeCode.Account };
const updateCycle = lazyPart(async () => ({
  default: (await import('@/update/RootUpdateCycle')).RootUpdateCycle,
}));
/** The proof a new version gives of itself, drawn once the start is over. */
const versionTrial = lazyPart(async () => ({ default: (await import('./VersionTrial')).VersionTrial }));

/** Fetches the code of every part left out of the first paint, one after the other. */
async function preloadLaterParts(): Promise<void> {
  for (const part of [
    screens.ConfirmationProduct,
    updateCycle,
    versionTrial,
    ratingDialog,
    ...Object.values(screens),
  ]) {
    await part.preload();
  }
  // The server actions behind the top bar's buttons (a waiter call answers at once), and the
  // texts of the guests' other languages (a pick switches the screens at once).
  await import('@/server/actions').catch(() => undefined);
  await loadGuestLanguages();
}

/** Longest the start waits for the stored theme before the menu is drawn in the built-in one. */
const THEME_WAIT_MS = 300;

/**
 * The stored theme, read while the database opens, so that the screens are drawn once, in its
 * colours, in their first frame. `undefined` when the read takes too long: the theme store then
 * reads it itself.
 */
function readThemeForStart(): Promise<Theme | null | undefined> {
  return Promise.race([
    readStoredTheme(),
    new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), THEME_WAIT_MS)),
  ]);
}

/** What the start reads before the menu is drawn, besides the menu itself. */
interface StartReads {
  theme: Theme | null | undefined;
  equipment: Equipamento | null;
}

let startReads: Promise<StartReads> | null = null;

/**
 * The part of the start under "Inicializando", begun once per page: the database opened and
 * brought up to date, then the menu's data (and its first pictures), the equipment record (the
 * table number) and the stored theme side by side, so that the menu comes up whole in its first
 * frame. The entry begins it as soon as the page holds the terminal, before the dialog's first
 * render, so that the two overlap; the root waits for the same reads. Never fails.
 */
export function beginStart(): Promise<StartReads> {
  startReads ??= (async () => {
    markStart('prepare');
    const theme = readThemeForStart();
    try {
      await prepareDatabase();
    } catch (error) {
      log.error('Falha ao preparar o banco de dados:', error);
    }
    markStart('database');
    const [record, stored] = await Promise.all([
      EquipamentosService.findById(1).catch(() => undefined),
      theme,
      preloadMenu(),
    ]);
    markStart('menu-read');
    return { theme: stored, equipment: record ?? null };
  })();
  return startReads;
}

/**
 * Drawn after the screens: holds the start's first commit until the menu's first screen has its
 * pictures (a bounded wait), so that its tiles come up with them rather than a spinner first. The
 * screens are drawn meanwhile, in slices, while those pictures load.
 */
function FirstPictures() {
  use(firstPicturesLoaded());
  useLayoutEffect(() => markStart('shown'), []);
  return null;
}

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export default function App() {
  const [initialising, setInitialising] = useState(true);
  const [storedTheme, setStoredTheme] = useState<Theme | null | undefined>(undefined);
  const [equipment, setEquipment] = useState<Equipamento | null>(null);
  const [started, setStarted] = useState(false);
  const syncManager = useAppSync();
  const contextReady = useRef(deferred()).current;
  const managerRef = useRef(syncManager);
  managerRef.current = syncManager;

  useKeepAwake();

  useEffect(() => {
    let alive = true;
    (async () => {
      const { theme, equipment: record } = await beginStart();
      if (!alive) return;
      markStart('menu');
      // A transition: drawn in slices, between which the first pictures' loads are taken in.
      startTransition(() => {
        setStoredTheme(theme);
        setEquipment(record);
        setInitialising(false);
      });
      await startServices({
        contextReady: contextReady.promise,
        startAllSyncs: () => managerRef.current.startAllSyncs(),
      });
    })();
    return () => {
      alive = false;
      managerRef.current.stopAllSyncs();
    };
  }, [contextReady]);

  // Once the menu is up and the page idle: the rest of the code, so that opening any screen is instant.
  useEffect(() => {
    if (initialising) return undefined;
    return whenIdle(() => {
      setStarted(true);
      void preloadLaterParts();
    });
  }, [initialising]);

  const screenOptions = useMemo(() => ({ headerShown: false, statusBarHidden: true }), []);

  return (
    <View style={styles.root}>
      <StatusBar hidden />
      {initialising ? (
        <ModalSync visible inPlace title="Inicializando" />
      ) : (
        <ThemeProvider stored={storedTheme}>
          <AppProvider
            syncState={syncManager.syncState}
            startSync={syncManager.startAllSyncs}
            updateSyncTime={syncManager.updateLastSyncTime}
            onFirstLoad={contextReady.resolve}
            equipment={equipment}
          >
            <BaseNavigationContainer>
              <UserInactivity>
                <Stack.Navigator
                  initialRouteName="Home"
                  screenOptions={screenOptions}
                  background={BACKGROUND}
                >
                  <Stack.Screen name="Home" component={ListProducts} />
                  <Stack.Screen
                    name="ConfirmationProduct"
                    component={screens.ConfirmationProduct.Component}
                  />
                  <Stack.Screen name="Order" component={screens.Order.Component} />
                  <Stack.Screen name="Account" component={screens.Account.Component} />
                  <Stack.Screen name="Configuration" component={screens.Configuration.Component} />
                  <Stack.Screen name="Inactive" component={screens.Inactive.Component} />
                  <Stack.Screen name="ShowPicture" component={screens.ShowPicture.Component} />
                </Stack.Navigator>
              </UserInactivity>
            </BaseNavigationContainer>
            <NoticeHost />
            {started ? <updateCycle.Component /> : null}
            {started ? <versionTrial.Component routeCode={routeCode} drawn={trialScreens} /> : null}
          </AppProvider>
          <FirstPictures />
        </ThemeProvider>
      )}
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BACKGROUND },
});
