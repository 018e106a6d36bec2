const { withAndroidManifest } = require('expo/config-plugins');

/**
 * Android 11+ hides other apps from "can this link be opened?" checks unless the manifest
 * names what the app looks for: the Me screen asks whether QQ can open its group card.
 */
module.exports = function withQqQuery(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const intents = (queries[0].intent ??= []);
    if (!JSON.stringify(intents).includes('"mqqapi"')) {
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': 'mqqapi' } }],
      });
    }
    return mod;
  });
};
