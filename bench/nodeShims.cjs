// Loads the app's services under plain Node for the load benchmark, as the `services` test
// project does: the few React Native and Expo modules they touch at load answer as a phone would.
const Module = require('node:module');
const path = require('node:path');

const standIns = {
  'react-native': path.join(__dirname, '../jest/nodeReactNative.js'),
  'expo-localization': path.join(__dirname, '../jest/nodeLocalization.js'),
};
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolve.call(this, standIns[request] ?? request, ...rest);
};
