import { Money } from '../../format/money';

/**
 * One formatted amount, isolated for bidirectional text: next to another amount or a dash, a symbol written
 * right to left (د.إ) would otherwise pull its neighbours into its order ("1,000د.إ–50د.إ").
 */
export function Amount({
  amount,
  currency,
  compact = false,
}: {
  amount: number | null | undefined;
  currency?: string | null;
  compact?: boolean;
}) {
  return <bdi>{Money.format(amount, currency, compact)}</bdi>;
}
