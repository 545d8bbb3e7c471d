// Keeps Android from laying the app out right to left on a phone set to Arabic. The app also turns
// right-to-left off at run time, but Android applies that only from the next start; the manifest flag
// covers the very first launch.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withLeftToRightLayout(config) {
  return withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (application) application.$['android:supportsRtl'] = 'false';
    return modConfig;
  });
};
