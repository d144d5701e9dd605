// Flags players whose right answers come faster than a person can read a question, turn after
// turn: what a bot that looks each question number up in the public feed does.

export interface FastAnswerRule {
  /** A right answer given within this of the question counts as unreadably fast. */
  fastMs: number;
  /** The answered turns looked at: the latest of each player. */
  turns: number;
  /** Unreadably fast right answers among those turns that flag the player. */
  flagAt: number;
}

/**
 * The shortest question of the shipped bank, with its four choices, has 10 words (the median
 * 30, in English, Turkish and Greek alike): a fast reader at 400 words a minute needs 1.5 s for
 * it and a tap 0.3 s more, and the time measured here adds the network's round trip. A player
 * who knows a question by heart may beat a second now and then, but not on three turns of four;
 * a bot that looks each question number up answers within one round trip, every turn.
 */
export const FAST_ANSWER_RULE: FastAnswerRule = { fastMs: 1000, turns: 20, flagAt: 15 };

/** Keeps the latest turns of at most `maxPlayers` players; the least recent are forgotten. */
export class FastAnswerWatch {
  private readonly recent = new Map<string, boolean[]>();
  private readonly flagged = new Set<string>();

  constructor(
    private readonly rule: FastAnswerRule = FAST_ANSWER_RULE,
    private readonly maxPlayers = 10_000,
  ) {}

  /** Records one answered turn; true when it makes `player` flagged, once per player. */
  answered(player: string, right: boolean, elapsedMs: number): boolean {
    if (this.flagged.has(player)) return false;
    const turns = this.recent.get(player) ?? [];
    this.recent.delete(player);
    turns.push(right && elapsedMs < this.rule.fastMs);
    if (turns.length > this.rule.turns) turns.shift();
    if (turns.filter(Boolean).length >= this.rule.flagAt) {
      if (this.flagged.size >= this.maxPlayers)
        this.flagged.delete(this.flagged.values().next().value!);
      this.flagged.add(player);
      return true;
    }
    if (this.recent.size >= this.maxPlayers) this.recent.delete(this.recent.keys().next().value!);
    this.recent.set(player, turns);
    return false;
  }
}
