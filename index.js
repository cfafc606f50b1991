/**
 * The Android app's entry: React Native starts here (the web page starts at src/main.tsx).
 * On a device there is one app per terminal, so it registers the terminal itself.
 */
import { AppRegistry } from 'react-native';
import App from './src/shell/App';

AppRegistry.registerComponent('Tavolix', () => App);
