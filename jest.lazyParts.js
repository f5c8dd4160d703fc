// The parts the app fetches as the first play starts are there at once in tests, as they are in the
// app by the time anyone opens them; a test of the late fetch itself draws a part of its own.
beforeAll(() => require('./src/components/lazyPart').preloadLazyParts());
