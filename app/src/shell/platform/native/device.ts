import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DevicePort } from '../ports';

/** A Capacitor device: ready once the native bridge has started the web view. */
export function createNativeDevice(userAgent = navigator.userAgent): DevicePort {
  const whenReady = new Promise<void>((resolve) => {
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    else resolve();
  });
  return {
    userAgent,
    native: true,
    onReady: (callback) => void whenReady.then(callback),
    onPlatformReady: (callback) => void whenReady.then(callback),
    hideSplash: () => void SplashScreen.hide().catch(() => undefined),
    hideKeyboardAccessoryBar: () =>
      void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined),
    setStatusBarDefault: () => void StatusBar.setStyle({ style: Style.Light }).catch(() => undefined),
  };
}

/** The device back button goes back in the app's history. */
export function onBackButton(callback: () => void): void {
  void App.addListener('backButton', callback);
}
