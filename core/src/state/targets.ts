import { asJson, type JsonMap, textOf } from '../data/json';
import { type QueryKey, QueryKeys, recordKey } from './queries';

/** What a notification or push message is about: its data's `kind` and `target`. */
export interface Target {
  /** TRANSACTION, REQUEST, TRADE, TICKET, KYC, CARD or CASH_OUT; another word from a newer server. */
  readonly kind: string;
  /** The record's id: a transaction or trade ref, a request, ticket or card id. */
  readonly id: string;
  /** The rest of the message's data (a request's `dir`, the event's `type`). */
  readonly data: JsonMap;
}

/** The target named in a message's data; null when it names none. */
export function targetOf(data: unknown): Target | null {
  const map = asJson(data);
  const kind = map.kind == null ? '' : textOf(map.kind);
  const id = map.target == null ? '' : textOf(map.target);
  return kind && id ? { kind, id, data: map } : null;
}

const money = [QueryKeys.balances, QueryKeys.transactions];

/** The data a message about `target` changed: the views showing any of it reload. */
export function keysAbout(target: Target | null): QueryKey[] {
  // Every message is also a new row in the notifications list.
  const keys: QueryKey[] = [QueryKeys.notifications];
  if (!target) return keys;
  switch (target.kind) {
    case 'TRANSACTION':
      return [...keys, ...money];
    case 'REQUEST':
      // A request paid moved money to the requester; a new, declined or cancelled one moved none.
      return [...keys, QueryKeys.requests, ...(target.data.ref != null ? money : [])];
    case 'TRADE':
      return [...keys, QueryKeys.trades, recordKey('trade', target.id), ...money];
    case 'TICKET':
      return [...keys, QueryKeys.tickets, recordKey('ticket', target.id)];
    case 'KYC':
      return [...keys, QueryKeys.kyc];
    case 'CARD':
      return [...keys, QueryKeys.cards, recordKey('card', target.id)];
    case 'CASH_OUT':
      return [...keys, QueryKeys.cashOuts];
    default:
      return keys;
  }
}

// The configuration module each kind of target belongs to (null: always there). A kind not listed opens nothing.
const modules: Readonly<Record<string, string | null>> = {
  TRANSACTION: null,
  REQUEST: 'requestMoney',
  TRADE: 'p2p',
  TICKET: null,
  KYC: null,
  CARD: 'virtualCards',
  CASH_OUT: 'cashOut',
};

/** Whether a tap on a message about `target` opens something under the current configuration. */
export function targetOpens(cfg: { module(key: string): boolean }, target: Target | null): target is Target {
  if (!target || !(target.kind in modules)) return false;
  const module = modules[target.kind];
  return module == null || cfg.module(module);
}
