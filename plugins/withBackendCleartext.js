// The backend speaks plain http (port 3000), which Android 9+ refuses in release builds. Rather
// than allowing cleartext everywhere, the app gets a network security config that allows it for
// the backend's host only; every other host stays https-only. Development variants get a config
// of the same name that allows cleartext, since they load the bundle from a local http server.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';

function backendHost() {
  const url = process.env.EXPO_PUBLIC_API_BASE_URL ?? 'http://api.varno.example:3000';
  return new URL(url).hostname;
}

const developmentConfig = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

function networkSecurityConfig(host) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${host}</domain>
  </domain-config>
</network-security-config>
`;
}

module.exports = function withBackendCleartext(config) {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const write = (variant, text) => {
        const dir = path.join(
          modConfig.modRequest.platformProjectRoot,
          `app/src/${variant}/res/xml`,
        );
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), text);
      };
      write('main', networkSecurityConfig(backendHost()));
      for (const variant of ['debug', 'debugOptimized']) write(variant, developmentConfig);
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return modConfig;
  });
};
