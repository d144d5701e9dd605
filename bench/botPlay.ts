// How a benchmark's simulated player plays a game: it answers somewhere in the first half of
// each turn, right or wrong at random, chooses to play again, and notes how far each
// countDown arrived from one tick after the one before, in the same turn.
import { performance } from 'node:perf_hooks';

import { ANSWER_LETTERS, formatAnswerTime } from '../services/liveMatchProtocol';
import type { BotSocket } from './leanSocket';

export const wallClock = () => performance.timeOrigin + performance.now();

export function playAsBot(
  socket: BotSocket,
  timing: { tickMs: number; turnSeconds: number },
  jitter: { push(ms: number): unknown },
): void {
  let clockStart = wallClock();
  let lastTick: number | undefined;
  socket.on('gameStarted', () => (clockStart = wallClock()));
  socket.on('countDown', ({ turnTime }) => {
    const at = wallClock();
    if (lastTick !== undefined && turnTime < timing.turnSeconds) {
      jitter.push(Math.abs(at - lastTick - timing.tickMs));
    }
    lastTick = turnTime > 0 ? at : undefined;
  });
  socket.on('question', () => {
    lastTick = undefined;
    const turnMs = timing.turnSeconds * timing.tickMs;
    setTimeout(
      () =>
        socket.emit('playerAnswer', {
          comingAnswer: ANSWER_LETTERS[Math.floor(Math.random() * 4)],
          answerTime: formatAnswerTime((wallClock() - clockStart) / 1000),
        }),
      50 + Math.random() * (turnMs / 2),
    );
  });
  socket.once('countDownPlayAgain', () => socket.emit('playAgain'));
}
