/**
 * Expo config plugin: release builds of Android block cleartext HTTP, and the home page loads
 * http://localhost:<port>/ from the app's own content server. This allows cleartext for the
 * domains localhost and 127.0.0.1 only (res/xml/network_security_config.xml, referenced from the
 * manifest's <application>). Debug builds get a variant of the same resource that allows
 * cleartext everywhere, since they load their JavaScript from Metro over plain HTTP (with a
 * network security config in place, the template's usesCleartextTraffic no longer applies).
 */
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const RESOURCE_NAME = 'network_security_config';

const RELEASE_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Cleartext HTTP only to the app's own loopback content server. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">localhost</domain>
    <domain includeSubdomains="false">127.0.0.1</domain>
  </domain-config>
</network-security-config>
`;

const DEBUG_CONFIG = `<?xml version="1.0" encoding="utf-8"?>
<!-- Debug builds: the JavaScript bundle comes from Metro over plain HTTP. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/** Source sets that get the debug variant, when the native project has them. */
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

function writeResource(androidRoot, sourceSet, contents) {
  const folder = path.join(androidRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, `${RESOURCE_NAME}.xml`), contents);
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLoopbackCleartext = (config) => {
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${RESOURCE_NAME}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const androidRoot = modConfig.modRequest.platformProjectRoot;
      writeResource(androidRoot, 'main', RELEASE_CONFIG);
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        if (fs.existsSync(path.join(androidRoot, 'app', 'src', sourceSet))) {
          writeResource(androidRoot, sourceSet, DEBUG_CONFIG);
        }
      }
      return modConfig;
    },
  ]);
};

module.exports = withLoopbackCleartext;
