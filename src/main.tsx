import { AppRegistry } from 'react-native';
import App, { beginStart } from '@/shell/App';
import SecondWindowView from '@/shell/SecondWindowView';
import { rootElement } from '@/platform/root';
import { claimTerminal } from '@/platform/appLock';
import { markStart } from '@/shell/startup';

markStart('entry');
// Only the page that holds the terminal's lock opens the database; another tab says why it doesn't.
const isTerminal = await claimTerminal();
markStart('terminal');
if (isTerminal) void beginStart();
AppRegistry.registerComponent('Tavolix', () => (isTerminal ? App : SecondWindowView));
AppRegistry.runApplication('Tavolix', { rootTag: rootElement() });
