// Release manifest of the phone app: no plain-HTTP traffic, no backup or device transfer of the
// app's data, and a light theme whatever the phone's dark mode. Permissions and court links are
// declared in app.json (`android.permissions`, `android.blockedPermissions`, `android.intentFilters`).
const fs = require("node:fs");
const path = require("node:path");

const { AndroidConfig, withAndroidManifest, withAndroidStyles, withDangerousMod } = require("expo/config-plugins");

const LIGHT_THEME = "Theme.AppCompat.Light.NoActionBar";

/** `res/xml/<name>.xml`, referenced from the manifest as `@xml/<name>`. */
const EXTRACTION_RULES = "data_extraction_rules";

// Every storage domain of the app, credential-protected and device-protected alike.
const DOMAINS = ["root", "file", "database", "sharedpref", "external", "device_root", "device_file", "device_database", "device_sharedpref"];

function extractionRules() {
  const excludes = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join("\n");
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Android 12 and later: nothing of the app goes to a cloud backup or to a new phone. -->",
    "<data-extraction-rules>",
    "  <cloud-backup>",
    excludes,
    "  </cloud-backup>",
    "  <device-transfer>",
    excludes,
    "  </device-transfer>",
    "</data-extraction-rules>",
    "",
  ].join("\n");
}

function withAndroidLockdown(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // The cookie blob and the download list must not leave the phone. Up to Android 11
    // allowBackup="false" stops backups and transfers alike; from Android 12 it no longer stops a
    // device-to-device transfer, which the extraction rules exclude.
    application.$["android:allowBackup"] = "false";
    application.$["android:dataExtractionRules"] = `@xml/${EXTRACTION_RULES}`;
    delete application.$["android:fullBackupContent"];
    application.$["android:usesCleartextTraffic"] = "false";
    return mod;
  });
  config = withDangerousMod(config, [
    "android",
    (mod) => {
      const folder = path.join(mod.modRequest.platformProjectRoot, "app", "src", "main", "res", "xml");
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${EXTRACTION_RULES}.xml`), extractionRules());
      return mod;
    },
  ]);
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
