/** The answers the device keeps as its last known figures, for a start without a network. */
export type KeptKind = 'config' | 'profile' | 'balances' | 'recent';

export type KeptSink = (kind: KeptKind, value: unknown) => void;

/**
 * Where the loaders of those answers hand them over as they arrive; the session state keeps them. An
 * answer of a call that left before the session ended is dropped: it is another session's.
 */
export class KeptAnswers {
  private round = 0;
  private sink: KeptSink | null = null;

  /** Who keeps the answers; none drops them. */
  attach(sink: KeptSink | null): void {
    this.sink = sink;
  }

  /** Drops the answers of the calls still in flight. */
  forget(): void {
    this.round++;
  }

  /** Yields `answer`, handing it over as `kind` when it arrives within the round it left in. */
  async keep<T>(
    kind: KeptKind,
    answer: Promise<T>,
    kept: (value: T) => unknown = (value) => value,
  ): Promise<T> {
    const round = this.round;
    const value = await answer;
    if (round === this.round) this.sink?.(kind, kept(value));
    return value;
  }
}
