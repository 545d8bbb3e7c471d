const path = require('node:path');

// The React Compiler (turned on by `experiments.reactCompiler` in app.json) memoises the conversation's
// and the catalog's views; the rest of the app is left as written. Their tests and fixtures are not
// compiled: they are not what ships.
const COMPILED_DIRS = ['chat', 'catalog'].map((name) => path.join(__dirname, 'components', name) + path.sep);
const isCompiled = (filename) =>
  COMPILED_DIRS.some((dir) => filename.startsWith(dir)) && !/[\\/]__(tests|fixtures)__[\\/]|\.test\.tsx?$/.test(filename);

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
