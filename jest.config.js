module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest.env.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/backend/', '/e2e/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/backend/'],
  // A fresh clone transforms every module on first use (the image viewer and its gesture libraries are
  // required when a picture first opens); on a loaded machine that alone can outlast jest's 5 s default.
  testTimeout: 30000,
};
