// Expo's preset, and in production builds Paper's own plugin: it points each `import { X } from
// 'react-native-paper'` at X's module, so that starting the app does not evaluate every Paper component.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
