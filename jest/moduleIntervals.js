// Some libraries start an interval when their module loads and stop it only on a later tick: the
// error-reporting SDK for React Native keeps a cache whose cleanup runs every 5 s from import
// until the cache is found empty. Nothing in a test file can reach it, and it kept the Jest worker
// alive after the file's tests, so Jest had to force the worker out. Intervals still running when
// a test file ends are cleared here; timeouts end by themselves and are left alone.
const running = new Set();
const setIntervalOfEnv = global.setInterval;
const clearIntervalOfEnv = global.clearInterval;

global.setInterval = function setInterval(...args) {
  const handle = setIntervalOfEnv(...args);
  running.add(handle);
  return handle;
};

global.clearInterval = function clearInterval(handle) {
  running.delete(handle);
  return clearIntervalOfEnv(handle);
};

afterAll(() => {
  for (const handle of running) clearIntervalOfEnv(handle);
  running.clear();
});
