const expoPreset = require('jest-expo/jest-preset');
const { expo } = require('./app.json');

// jest-expo's own transform, with the React Compiler asked for as the app's builds ask for it (from
// `experiments.reactCompiler`), so the views under test are compiled as they ship (babel.config.js
// names the folders it compiles).
const SOURCES = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[SOURCES];

module.exports = {
  preset: 'jest-expo',
  transform: {
    [SOURCES]: [
      babelJest,
      { ...babelOptions, caller: { ...babelOptions.caller, supportsReactCompiler: expo.experiments?.reactCompiler === true } },
    ],
  },
  testEnvironment: '<rootDir>/jest.env.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/backend/', '/e2e/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/backend/'],
  // A fresh clone transforms every module on first use (the image viewer and its gesture libraries are
  // required when a picture first opens); on a loaded machine that alone can outlast jest's 5 s default.
  testTimeout: 30000,
};
