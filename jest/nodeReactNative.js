// The services run under plain Node in the `services` test project, where there is no phone. The
// few React Native calls they make at load (the window size for the screen-size flags) answer as
// a common phone would.
exports.Dimensions = { get: () => ({ width: 375, height: 812, scale: 2, fontScale: 1 }) };
exports.Platform = { OS: 'web', select: (choices) => choices.web ?? choices.default };
