// The Android package: the built web app (dist/) in Capacitor's native shell.
// KIVO_CAP_SERVER_URL loads the app from a running Kivo server instead (for development on a
// phone on the same network as `npm start` with KIVO_HOST=0.0.0.0).
import type { CapacitorConfig } from '@capacitor/cli';

const serverUrl = process.env.KIVO_CAP_SERVER_URL;

const config: CapacitorConfig = {
  appId: 'app.kivo.style',
  appName: 'Kivo',
  webDir: 'dist',
  backgroundColor: '#000000',
  android: {
    backgroundColor: '#000000',
  },
  ...(serverUrl && {
    server: { url: serverUrl, cleartext: serverUrl.startsWith('http:') },
  }),
  plugins: {
    // Google sign-in on the phone itself; the app then signs in to Firebase with the credential.
    FirebaseAuthentication: {
      skipNativeAuth: true,
      providers: ['google.com'],
    },
  },
};

export default config;
