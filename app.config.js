// The deep-link scheme is a build setting; everything else lives in app.json.
module.exports = ({ config }) => ({
  ...config,
  scheme: process.env.EXPO_PUBLIC_DEEP_LINK_SCHEME || config.scheme,
});
