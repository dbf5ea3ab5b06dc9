/*
 * Registers App as the root component, after the web styles load.
 */
import { registerRootComponent } from 'expo';

import '../ui/webStyles';
import { App } from './App';

registerRootComponent(App);
