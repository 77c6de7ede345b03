// The native shells wrap the production build. Add them on a machine with Node 22 or later:
//   npm i -D @capacitor/cli@^8 && npx cap add android && npx cap add ios
// A native shell is served from its own origin, so set the school's server in src/index.html
// (<meta name="school-server-url" content="https://escola.example/app/public">) before building.
const config = {
  appId: 'br.escola.portal',
  appName: 'Portal Escolar',
  webDir: 'dist/app/browser',
};

export default config;
