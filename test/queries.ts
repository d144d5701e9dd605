import { act, cleanupAsync, configure } from '@testing-library/react-native';

import { stopWaits } from './until';

// Queries find what panels out of view hold, as a press in a test reaches them; what screen
// readers are shown is tested on the hiding props themselves.
// A findBy waits on real servers (a sign-in hashes a password), as long as `until` does.
configure({ defaultIncludeHiddenElements: true, asyncUtilTimeout: 5000 });

// A test here draws whole screens with navigation and steps animations frame by frame, the
// first one in a file also compiling what it imports: seconds of processor on a busy machine.
// Each wait inside a test fails on its own bound (`until`, findBy) well before this one.
jest.setTimeout(30_000);

// Taken before any test fakes the clock.
const realSetImmediate = setImmediate;

// In place of the library's own cleanup (switched off in jest.setup.ts), which yields to the
// event loop outside act before unmounting: an animation frame due then updated the screen
// outside act. Here that turn happens inside act, and the unmount right after it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
afterEach(async () => {
  await stopWaits();
  await act(() => new Promise<void>((next) => realSetImmediate(next)));
  await cleanupAsync();
});
