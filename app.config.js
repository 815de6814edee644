// The web build's config loses the Android section, and with it the build number: carry it in `extra`
// too, so the browser build reports the same build as the phone.
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    buildNumber: config.android?.versionCode != null ? String(config.android.versionCode) : null,
  },
});
