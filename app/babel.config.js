// Expo's preset, and in production builds Paper's own plugin: it points each `import { X } from
// 'react-native-paper'` at X's module, so that starting the app does not evaluate every Paper component.
// The builds run the app's own code through the React Compiler (app.json's `experiments.reactCompiler`); the
// unit tests do the same, so that they test the code as it ships.
module.exports = function (api) {
  api.cache(true);
  const testing = process.env.NODE_ENV === 'test';
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
    overrides: testing
      ? [{ exclude: /node_modules/, plugins: [['babel-plugin-react-compiler', { target: '19' }]] }]
      : [],
  };
};
