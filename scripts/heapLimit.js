// The service's heap ceiling, given to Node where `npm start` starts it. V8 lets the old
// generation grow before a full collection by up to four times what it last kept when the
// ceiling is 2 GiB or more (Node's default on a machine of more than about 16 GiB), by at most
// about twice below it. A live match allocates fast: at the higher factor a process of 12,000
// players peaked at twice the memory it does with this one, and paused longer to collect it.
// What one process keeps stays far below: about 12 KiB a player, 250 MiB at 20,000 players.
const HEAP_LIMIT_MIB = 1536;

/** NODE_OPTIONS with the ceiling first, so that one given in NODE_OPTIONS already wins. */
function withHeapLimit(nodeOptions) {
  return [`--max-old-space-size=${HEAP_LIMIT_MIB}`, nodeOptions].filter(Boolean).join(' ');
}

module.exports = { HEAP_LIMIT_MIB, withHeapLimit };
