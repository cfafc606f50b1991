import { AppRegistry } from 'react-native';
import App from './shell/App';

AppRegistry.registerComponent('Tavolix', () => App);
AppRegistry.runApplication('Tavolix', { rootTag: document.getElementById('root') });
