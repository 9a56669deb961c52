/*
 * Starts the app: the server-drawn page is taken over before the root component registers.
 */
import { registerRootComponent } from 'expo';
import { MyApp } from './src/main';
import { takeOverServerDrawnPage } from './src/server_drawn';
import { registerServiceWorker } from './src/service_worker';

takeOverServerDrawnPage();
registerRootComponent(MyApp);
registerServiceWorker();
