/*
 * Starts the app, with MyApp as its root component.
 */
import { registerRootComponent } from 'expo';
import { loadCommonChunkWithLazyScreens } from './src/lazy_chunks';
import { MyApp } from './src/main';
import { takeOverServerDrawnPage } from './src/server_drawn';
import { registerServiceWorker } from './src/service_worker';

// On the web this wraps Metro's chunk loader, so it must run before any lazy screen loads.
loadCommonChunkWithLazyScreens();
takeOverServerDrawnPage();
registerRootComponent(MyApp);
registerServiceWorker();
