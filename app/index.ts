/*
 * Loads the web styles for their side effects, then registers App.
 */
import { registerRootComponent } from 'expo';

import '../platform/webStyles';
import { App } from './App';

registerRootComponent(App);
