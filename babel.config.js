// Jest runs the code as CommonJS, where an `import()` (the parts the web app loads later) must
// become a `require`: Babel's CommonJS transform does that once a plugin asks for it, as
// @babel/plugin-transform-dynamic-import would.
const dynamicImportAsRequire = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

// Expo's preset. In production builds Paper's own plugin turns `import { X } from
// 'react-native-paper'` into imports of the parts used, so the rest of the kit stays out of the
// bundle (the web app's first screen loads it all otherwise).
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: { plugins: ['react-native-paper/babel'] },
      test: { plugins: [dynamicImportAsRequire] },
    },
  };
};
