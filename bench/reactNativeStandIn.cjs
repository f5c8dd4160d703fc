// Stands in for react-native when the benchmarks run the app's plain modules under Node.
module.exports = { Platform: { OS: 'web', select: (options) => options.web ?? options.default } };
