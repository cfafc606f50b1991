/**
 * Babel is for the Android app only (Metro, and Jest's React Native preset); the web app and its
 * tests are built by Vite and Vitest, which do not read this file.
 */

/**
 * The build's settings (`VITE_UPDATE_HOST`, `VITE_DOWNLOAD_HOST`) written into the bundle as
 * Vite does for the web build: `process.env.VITE_X` becomes the value it had when the bundle was
 * built, or undefined. Metro keeps transformed files in its cache: build with --reset-cache
 * after changing one.
 */
function inlineBuildSettings({ types: t }) {
  return {
    name: 'tavolix-inline-build-settings',
    visitor: {
      MemberExpression(path) {
        const { node } = path;
        if (
          !t.isMemberExpression(node.object) ||
          !t.isIdentifier(node.object.object, { name: 'process' }) ||
          !t.isIdentifier(node.object.property, { name: 'env' }) ||
          node.computed ||
          !t.isIdentifier(node.property) ||
          !node.property.name.startsWith('VITE_')
        ) {
          return;
        }
        const value = process.env[node.property.name];
        path.replaceWith(value === undefined ? t.identifier('undefined') : t.stringLiteral(value));
      },
    },
  };
}

module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: [inlineBuildSettings],
};
