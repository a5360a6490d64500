// Read by the native build tooling; kept free of tooling imports so it typechecks on its own.
const config = {
  appId: 'com.ubrelo.app',
  appName: 'Ubrelo',
  webDir: 'dist',
  android: {
    path: 'android',
    // The legacy bridge keeps background position updates flowing past the first minutes in the
    // background (the tracker's plugin asks for it).
    useLegacyBridge: true,
  },
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
      androidBiometric: { biometricAuth: false },
    },
    // A push that arrives with the app open still shows, with its sound and badge.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { presentationOptions: ['badge', 'sound', 'banner', 'list'] },
  },
};

export default config;
