import { act } from '@testing-library/react-native';
import { runInThisContext } from 'node:vm';

// The outer Node context's own clock and event loop: fake timers in a test
// replace the ones the test sees, but real sockets still run on these.
const realImmediate = runInThisContext('setImmediate') as (cb: () => void) => void;
const RealDate = runInThisContext('Date') as DateConstructor;

/**
 * Lets real round trips to a local test server, and the React updates after
 * them, finish: turns the event loop until `quietMs` of real time pass without
 * a new request reaching the server (at most `capMs`). A fixed number of turns
 * is not enough once the machine is busy running other suites.
 */
export async function settleTestNetwork(
  seen: { length: number },
  // `atLeast`: a screen that has not sent its first request yet is not quiet
  // (a cold transform cache can delay the first render past `quietMs`).
  { quietMs = 150, capMs = 5000, atLeast = 0 }: { quietMs?: number; capMs?: number; atLeast?: number } = {},
): Promise<void> {
  const start = RealDate.now();
  let lastChange = start;
  let count = seen.length;
  for (;;) {
    await act(async () => {
      await new Promise<void>((resolve) => realImmediate(resolve));
    });
    const now = RealDate.now();
    if (seen.length !== count) {
      count = seen.length;
      lastChange = now;
    }
    if ((seen.length >= atLeast && now - lastChange >= quietMs) || now - start >= capMs) return;
  }
}
