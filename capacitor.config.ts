import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID ?? "app.verdalis",
  appName: process.env.VITE_APP_NAME ?? "Verdalis",
  // `npm test` syncs the shells from a build of its own.
  webDir: process.env.CAP_WEB_DIR ?? "dist",
  android: {
    // Release builds: no WebView debugging, no clear-text traffic.
    webContentsDebuggingEnabled: process.env.CAP_DEBUG === "true",
    allowMixedContent: false,
  },
  ios: {
    webContentsDebuggingEnabled: process.env.CAP_DEBUG === "true",
    contentInset: "never",
  },
  server: {
    androidScheme: "https",
    cleartext: false,
  },
  plugins: {
    // Android 16 draws every app edge to edge. The pages pad themselves with env(safe-area-inset-*) under
    // viewport-fit=cover; on WebViews older than 140, which report those insets as 0, Capacitor pads the WebView
    // itself instead, so the same CSS is right on both.
    SystemBars: {
      insetsHandling: "native",
      initialViewportFitValueHint: "cover",
    },
    SplashScreen: {
      launchShowDuration: 0,
      backgroundColor: "#FFFFFF",
      showSpinner: false,
    },
  },
};

export default config;
