import { useEffect, useMemo, useRef, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { DarkTheme, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ThemeProvider } from '../theme';
import { AppProvider } from '../context/AppContext';
import ModalSync from '../screens/configuration/ModalSync';
import ListProducts from '../screens/menu/ListProducts';
import ConfigurationView from '../screens/configuration/ConfigurationView';
import ConfirmationProduct from '../screens/confirmation/ConfirmationProduct';
import ShowPictureView from '../screens/picture/ShowPictureView';
import Order from '../screens/order/Order';
import Account from '../screens/account/Account';
import UserInactivity from './UserInactivity';
import InactiveView from './InactiveView';
import { AlertHost } from '../platform/alert';
import { NoticeHost } from '../platform/notice';
import { useKeepAwake } from '../platform/keepAwake';
import { useAppSync } from '../server';
import { RootUpdateCycle } from '../update';
import { prepareDatabase, startServices } from './startup';
import type { RootStackParamList } from '../context/routes';
import { createLogger } from '../core/logger';
import { inPortuguese } from '../ui/i18n/PortugueseOnly';

const log = createLogger('[App]');
const Stack = createNativeStackNavigator<RootStackParamList>();
/** The administrator's screen reads Portuguese whatever language the guests picked. */
const Configuration = inPortuguese(ConfigurationView);

const navigationTheme: NavigationTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: '#1e1f2e', card: '#1e1f2e' },
};

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

export default function App() {
  const [initialising, setInitialising] = useState(true);
  const syncManager = useAppSync();
  const contextReady = useRef(deferred()).current;
  const managerRef = useRef(syncManager);
  managerRef.current = syncManager;

  useKeepAwake();

  useEffect(() => {
    let alive = true;
    (async () => {
      try {
        await prepareDatabase();
      } catch (error) {
        log.error('Falha ao preparar o banco de dados:', error);
      }
      if (!alive) return;
      setInitialising(false);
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

  const screenOptions = useMemo(() => ({ headerShown: false, statusBarHidden: true }), []);

  return (
    <View style={styles.root}>
      <StatusBar hidden />
      {initialising ? (
        <ModalSync visible title="Inicializando" />
      ) : (
        <ThemeProvider>
          <AppProvider
            syncState={syncManager.syncState}
            startSync={syncManager.startAllSyncs}
            updateSyncTime={syncManager.updateLastSyncTime}
            onFirstLoad={contextReady.resolve}
          >
            <NavigationContainer theme={navigationTheme}>
              <UserInactivity>
                <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
                  <Stack.Screen name="Home" component={ListProducts} />
                  <Stack.Screen name="ConfirmationProduct" component={ConfirmationProduct} />
                  <Stack.Screen name="Order" component={Order} />
                  <Stack.Screen name="Account" component={Account} />
                  <Stack.Screen name="Configuration" component={Configuration} />
                  <Stack.Screen name="Inactive" component={InactiveView} />
                  <Stack.Screen name="ShowPicture" component={ShowPictureView} />
                </Stack.Navigator>
              </UserInactivity>
            </NavigationContainer>
            <NoticeHost />
            <RootUpdateCycle />
          </AppProvider>
        </ThemeProvider>
      )}
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#1e1f2e' },
});
