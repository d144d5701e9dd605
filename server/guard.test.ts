/*
 * Gives a guard callbacks that throw, then checks what reaches the refusal and what reaches the
 * log. In the budget test the clock is a variable moved by hand, so a window ends without waiting.
 */
import { Guard } from './guard';

describe('Guard', () => {
  const boom = () => {
    throw new Error('boom');
  };

  it('turns each throw into one refusal and a log line, within the budget per kind', () => {
    let clock = 0;
    const lines: string[] = [];
    const guard = new Guard((line) => lines.push(line), {
      linesPerWindow: 2,
      windowMs: 1000,
      now: () => clock,
    });
    const refused: unknown[] = [];
    const wrapped = guard.wrap('a field', boom, (error) => refused.push(error));
    for (let i = 0; i < 5; i++) wrapped();
    // Without a `refuse` the error is only logged, so `refused` stays at five. The kind `a close`
    // has its own budget, untouched by the spent one.
    guard.run('a close', boom);
    expect(refused).toHaveLength(5);
    expect(lines.map((line) => line.split('\n')[0])).toEqual([
      'error in a field: Error: boom',
      'error in a field: Error: boom',
      'further errors in a field are not logged for a while',
      'error in a close: Error: boom',
    ]);
    // The 1000 ms window is over at exactly 1000, so the spent kind logs again as the fifth line.
    clock = 1000;
    wrapped();
    expect(lines).toHaveLength(5);
  });

  it('passes arguments through, and a refusal that throws goes no further either', () => {
    const lines: string[] = [];
    const guard = new Guard((line) => lines.push(line));
    const seen: number[] = [];
    guard.wrap('an event', (a: number, b: number) => seen.push(a + b))(2, 3);
    expect(seen).toEqual([5]);
    expect(() => guard.run('an event', boom, boom)).not.toThrow();
    expect(lines.map((line) => line.split(':')[0])).toEqual([
      'error in an event',
      'error in refusing after an event',
    ]);
  });
});
