import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.orven.charger',
  appName: 'ORVEN',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    // Fields stay where they are when the keyboard opens: the sign-in pages make room themselves
    // from the keyboard's height (the logo goes, the title gets compact).
    Keyboard: { resize: KeyboardResize.None, resizeOnFullScreen: false },
  },
};

export default config;
