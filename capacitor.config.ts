import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tevora.client',
  appName: 'Tevora',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // The WebView fetches direct MP4 streams itself; they go out with the playback user agent.
    overrideUserAgent:
      'Mozilla/5.0 (Linux; Android 10; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/86.0.4240.198 Mobile Safari/537.36',
  },
  plugins: {
    // Requests go through the native HTTP stack on Android, so stream hosts without CORS and fixed headers work.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    LocalNotifications: { smallIcon: 'ic_launcher' },
  },
};

export default config;
