// babel-preset-expo rewrites `process.env.EXPO_PUBLIC_*` into an import of `expo/virtual/env`,
// an ES module that plain Node cannot load from node_modules. Node-side test projects map it here.
exports.env = process.env;
