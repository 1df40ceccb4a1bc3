module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the code as CommonJS without ES-module support in its sandbox: dynamic imports
    // (the app's chunks loaded later on the web) become promised requires there. Metro keeps
    // them, and splits the bundle at each.
    ...(process.env.NODE_ENV === 'test' ? { plugins: ['@babel/plugin-transform-dynamic-import'] } : {}),
  };
};
