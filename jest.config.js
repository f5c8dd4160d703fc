// Two projects: the native preset for everything that renders through React Native Testing
// Library, and the web preset for the browser-only files (`*.web.test.ts(x)`).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|mobx|mobx-react-lite|react-native-.*))',
];

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      displayName: 'native',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.lazyParts.js'],
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      transformIgnorePatterns,
      // The ad library's parts by their own modules, as the bundler resolves them (metro.config.js).
      moduleNameMapper: {
        '^react-native-google-mobile-ads/src/(.*)$':
          '<rootDir>/node_modules/react-native-google-mobile-ads/src/$1',
      },
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.web.test.ts', '**/*.web.test.tsx'],
      transformIgnorePatterns,
    },
  ],
};
