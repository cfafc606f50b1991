/**
 * The Android app's entry: React Native starts here (the web page starts at src/main.tsx).
 * On a device there is one app per terminal, so it registers the terminal itself, inside the
 * root view that reports every touch to the inactivity timer.
 */
// crypto.getRandomValues for the device's random identifiers, before anything asks for one.
import 'react-native-get-random-values';
import { createElement } from 'react';
import { AppRegistry } from 'react-native';
import App from './src/shell/App';
import { TouchWatcher } from './src/platform/pointerActivity';

function Terminal() {
  return createElement(TouchWatcher, null, createElement(App));
}

AppRegistry.registerComponent('Tavolix', () => Terminal);
