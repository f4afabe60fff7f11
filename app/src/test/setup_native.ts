// The testing library's own clean-up first waits a turn of the event loop, in which a timer a drawn component
// set (a text field shows its placeholder 50 ms after it appears, a list draws its rows beyond the view after
// 150 ms) fires outside act. Here the page is taken down as soon as a test ends, so nothing of it runs later.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- after the setting above, not hoisted above it
const { cleanupAsync } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');

// What the library's automatic set-up would also have done: state updates are expected inside act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Unmounting starts at once and ends on promise callbacks, before any timer can run.
afterEach(() => cleanupAsync());
