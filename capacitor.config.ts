import type { CapacitorConfig } from '@capacitor/cli'

/** The installed app's version, written into the native projects by scripts/native-setup.ts. */
export const versionName = '1.6.0'
export const versionCode = 160

const config: CapacitorConfig = {
  appId: 'com.velmora.staff',
  appName: 'Velmora门窗',
  // The same build the browser gets; `npm run build` first, then `npx cap sync`.
  webDir: 'dist',
  plugins: {
    // The launch sequence decides what a message does; the system shows it by itself meanwhile.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { iconColor: '#258afc' },
    // Immersive: the page draws its own header under a light-text bar.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#258afc' },
  },
}

export default config
