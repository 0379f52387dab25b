// Read by the Capacitor CLI on a workstation with the phone SDKs; the CLI is not a dependency here.
const config = {
  appId: 'it.vellora.app',
  appName: 'Vellora',
  webDir: 'app/dist',
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_vellora' },
  },
};

export default config;
