// The static settings live in app.json. Cleartext HTTP is allowed only when the backend origin the build is
// made for is not HTTPS (the development setups of the README); release profiles name an HTTPS origin.
module.exports = ({ config }) => {
  const origin = process.env.EXPO_PUBLIC_API_ORIGIN ?? '';
  const cleartext = !origin.startsWith('https://');
  return {
    ...config,
    plugins: [...(config.plugins ?? []), ['expo-build-properties', { android: { usesCleartextTraffic: cleartext } }]],
  };
};
