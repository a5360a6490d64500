// Read by the native build tooling; kept free of tooling imports so it typechecks on its own.
const config = {
  appId: 'com.ubrelo.app',
  appName: 'Ubrelo',
  webDir: 'dist',
  android: { path: 'android' },
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
