// The service's heap ceiling, given to Node where `npm start` starts it. V8 lets the old
// generation grow before a full collection by up to four times what it last kept when the
// ceiling is 2 GiB or more (Node's default on a machine of more than about 16 GiB), by less
// below it. A live match allocates fast: at the higher factor a process of 12,000 players
// peaked at twice the memory it does with a lower one, and paused longer to collect it. At
// 16,000 players this ceiling peaked at about 530 MiB, 1.5 GiB at about 580. What one process
// keeps stays far below: about 12 KiB a player, 250 MiB at 20,000 players.
const HEAP_LIMIT_MIB = 1024;

/** NODE_OPTIONS with the ceiling first, so that one given in NODE_OPTIONS already wins. */
function withHeapLimit(nodeOptions) {
  return [`--max-old-space-size=${HEAP_LIMIT_MIB}`, nodeOptions].filter(Boolean).join(' ');
}

module.exports = { HEAP_LIMIT_MIB, withHeapLimit };
