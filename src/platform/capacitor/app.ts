import { App } from '@capacitor/app';
import type { AppLifecyclePort } from '../ports';
import { unsubscribeFrom } from './listen';

export function createDeviceLifecycle(): AppLifecyclePort {
  return {
    // While a backButton listener exists the runtime does not run its own back action.
    onBackButton: (cb) => unsubscribeFrom(App.addListener('backButton', () => cb())),
    onPause: (cb) => unsubscribeFrom(App.addListener('pause', cb)),
    onResume: (cb) => unsubscribeFrom(App.addListener('resume', cb)),
    exitApp: () => void App.exitApp(),
  };
}
