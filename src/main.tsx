import { AppRegistry } from 'react-native';
import App from './shell/App';
import { rootElement } from './platform/root';

AppRegistry.registerComponent('Tavolix', () => App);
AppRegistry.runApplication('Tavolix', { rootTag: rootElement() });
