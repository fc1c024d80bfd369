// Release manifest of the phone app: no plain-HTTP traffic, no backup of the app's data, and a
// light theme whatever the phone's dark mode. Permissions and court links are declared in app.json
// (`android.permissions`, `android.blockedPermissions`, `android.intentFilters`).
const { AndroidConfig, withAndroidManifest, withAndroidStyles } = require("expo/config-plugins");

const LIGHT_THEME = "Theme.AppCompat.Light.NoActionBar";

function withAndroidLockdown(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // The cookie blob and the download list must not leave the phone in a backup.
    application.$["android:allowBackup"] = "false";
    application.$["android:usesCleartextTraffic"] = "false";
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    const styles = mod.modResults.resources.style ?? [];
    const appTheme = styles.find((style) => style.$.name === "AppTheme");
    if (!appTheme) throw new Error("withAndroidLockdown: the template has no AppTheme style");
    appTheme.$.parent = LIGHT_THEME;
    return mod;
  });
  return config;
}

module.exports = withAndroidLockdown;
