import { execFileSync } from 'node:child_process';

import { HEAP_LIMIT_MIB, withHeapLimit } from './heapLimit';

// The ceiling a Node started with these NODE_OPTIONS really has, in MiB.
const ceiling = (nodeOptions: string) =>
  Number(
    execFileSync(
      process.execPath,
      ['-e', 'console.log(require("v8").getHeapStatistics().heap_size_limit / 2 ** 20)'],
      { env: { ...process.env, NODE_OPTIONS: nodeOptions } },
    ),
  );

test.each([
  ['no options of its own', undefined, HEAP_LIMIT_MIB],
  ['an operator ceiling, which wins', '--max-old-space-size=3000', 3000],
  ['other options, which stay', '--no-warnings', HEAP_LIMIT_MIB],
])('the service started with %s', (_case, own, expected) => {
  const options = withHeapLimit(own);
  if (own) expect(options).toContain(own);
  // V8 adds its young generation to the old generation's ceiling.
  expect(Math.abs(ceiling(options) - expected)).toBeLessThan(expected * 0.1);
});
