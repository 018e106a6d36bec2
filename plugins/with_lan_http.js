const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * TVs and other renderers on the LAN speak plain HTTP (their description and control
 * addresses are http://<LAN address>:<port>/…), which Android's release builds refuse unless
 * the app allows it. A network security config can name hosts but not address ranges, so the
 * allowance is app-wide. iOS allows local addresses already (NSAllowsLocalNetworking).
 */
module.exports = function withLanHttp(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });
};
