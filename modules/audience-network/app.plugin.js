// Adds the Audience Network SDK to the generated projects, at the version in sdk.json (which the
// module's own build.gradle and podspec read too), and the entries the SDK needs at run time.
//   ['./modules/audience-network/app.plugin.js', { cleartextTraffic: false }]
// `cleartextTraffic` must match the manifest's usesCleartextTraffic: a network security config
// replaces that attribute, so its base entry carries the same answer.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  CodeGenerator,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withInfoPlist,
  withPodfile,
} = require('expo/config-plugins');

const sdk = require('./sdk.json');

// Meta's ad network ids, without which iOS attributes no install to its ads.
const SKADNETWORK_IDS = ['v9wttpbfk9.skadnetwork', 'n38lu8286q.skadnetwork'];
const NETWORK_SECURITY_CONFIG = 'network_security_config';

const withGradleDependency = (config) =>
  withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = CodeGenerator.mergeContents({
      src: gradle.modResults.contents,
      newSrc: `    implementation("${sdk.android}")`,
      tag: 'audience-network-sdk',
      anchor: /^dependencies\s*\{/m,
      offset: 1,
      comment: '//',
    }).contents;
    return gradle;
  });

// The SDK serves its cached media to its own player through a plain-http server on 127.0.0.1.
const withNetworkSecurityConfig = (config, cleartextTraffic) => {
  config = withDangerousMod(config, [
    'android',
    (dangerous) => {
      const folder = path.join(dangerous.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(
        path.join(folder, `${NETWORK_SECURITY_CONFIG}.xml`),
        [
          '<?xml version="1.0" encoding="utf-8"?>',
          '<network-security-config>',
          `  <base-config cleartextTrafficPermitted="${cleartextTraffic}" />`,
          '  <domain-config cleartextTrafficPermitted="true">',
          '    <domain includeSubdomains="true">127.0.0.1</domain>',
          '  </domain-config>',
          '</network-security-config>',
          '',
        ].join('\n'),
      );
      return dangerous;
    },
  ]);
  return withAndroidManifest(config, (manifest) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    return manifest;
  });
};

const withPod = (config) =>
  withPodfile(config, (podfile) => {
    podfile.modResults.contents = CodeGenerator.mergeContents({
      src: podfile.modResults.contents,
      newSrc: `  pod '${sdk.ios.pod}', '${sdk.ios.version}'`,
      tag: 'audience-network-sdk',
      anchor: /^\s*use_expo_modules!/m,
      offset: 1,
      comment: '#',
    }).contents;
    return podfile;
  });

const withSkAdNetworkItems = (config) =>
  withInfoPlist(config, (plist) => {
    const items = plist.modResults.SKAdNetworkItems ?? [];
    const present = new Set(items.map((item) => item.SKAdNetworkIdentifier));
    for (const id of SKADNETWORK_IDS) {
      if (!present.has(id)) items.push({ SKAdNetworkIdentifier: id });
    }
    plist.modResults.SKAdNetworkItems = items;
    return plist;
  });

/** @type {import('expo/config-plugins').ConfigPlugin<{ cleartextTraffic?: boolean } | void>} */
module.exports = (config, options) => {
  const cleartextTraffic = Boolean(options && options.cleartextTraffic);
  config = withGradleDependency(config);
  config = withNetworkSecurityConfig(config, cleartextTraffic);
  config = withPod(config);
  return withSkAdNetworkItems(config);
};
