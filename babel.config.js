module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites paper's barrel imports to the components used, so the bundle carries only those.
    plugins: ['react-native-paper/babel'],
  };
};
