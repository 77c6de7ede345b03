// The Android and iOS shells (android/, ios/) wrap the production build: `npm run native:sync`
// at the repository's root builds it, copies it to dist/native with the school's server set, and
// syncs both shells. A shell serves the app from its own origin, so it always needs that server.
const config = {
  appId: 'br.escola.portal',
  appName: 'Portal Escolar',
  webDir: 'dist/native',
  plugins: {
    SplashScreen: {
      // The app hides it once its first screen is up; this is only the bound for a start that fails.
      launchShowDuration: 3000,
      launchAutoHide: true,
      backgroundColor: '#1f5fd6',
      showSpinner: false,
    },
  },
};

export default config;
