// The React Compiler (turned on by `experiments.reactCompiler` in app.json) memoises the conversation's
// and the catalog's views; the rest of the app is left as written. Their tests and fixtures are not
// compiled: they are not what ships.
const COMPILED = /[\\/]components[\\/](chat|catalog)[\\/]/;
const NOT_SHIPPED = /[\\/](node_modules|__tests__|__fixtures__)[\\/]|\.test\.tsx?$/;
const isCompiled = (filename) => COMPILED.test(filename) && !NOT_SHIPPED.test(filename);

module.exports = function (api) {
  // Jest asks for the compiler itself (jest.config.js); with no Fast Refresh there, its output is the
  // same as an app build's, without the check that resets the memo caches when a source file changes.
  const isJest = api.caller((caller) => caller?.bundler === 'jest');
  return {
    presets: [
      [
        'babel-preset-expo',
        {
          'react-compiler': {
            sources: isCompiled,
            ...(isJest ? { environment: { enableResetCacheOnSourceFileChanges: false } } : {}),
          },
        },
      ],
    ],
  };
};
