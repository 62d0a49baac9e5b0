// The account area: identity verification, support tickets and notifications.
import { z } from 'zod';
import * as account from '../account';
import type { Contracts } from '../openapi';
import { timestamp } from './shapes';

/**
 * The type is an open string, unlike the closed enum on a deposit's proof fields, so a new kind of
 * field passes this shape unchanged. A field without options leaves the key out; null does not
 * fit.
 */
const kycField = z.object({
  key: z.string(),
  label: z.string(),
  type: z.string(),
  required: z.boolean(),
  options: z.array(z.string()).optional(),
});

/**
 * Kept as a bare set of keys so that the ticket list can wrap it as it is and the full ticket can
 * spread it next to its messages. A key added here appears in both answers. txRef must be present
 * even when it is null.
 */
const ticketSummary = {
  id: z.string(),
  ref: z.string(),
  category: z.string(),
  subject: z.string(),
  txRef: z.string().nullable(),
  status: z.string(),
  createdAt: timestamp,
  updatedAt: timestamp,
};

/**
 * The id names this one instance as a shared definition and must stay unique among the schemas.
 * The report route's extend makes a new schema, which does not inherit the id.
 */
const ticket = z
  .object({
    ...ticketSummary,
    messages: z.array(
      z.object({
        id: z.int(),
        authorKind: z.string(),
        authorName: z.string().nullable(),
        body: z.string(),
        createdAt: timestamp,
      }),
    ),
  })
  .meta({ id: 'Ticket' });

/**
 * Request schemas come from the route module rather than being restated, so an edit there changes
 * the contract too. The report route answers the same ticket shape in both cases and lets created
 * tell them apart, and it declares no 201, whereas opening a ticket does.
 */
export const accountContracts: Contracts = {
  'GET /kyc': {
    summary: 'Where identity verification stands, with the form to fill when it is due',
    answer: z.object({
      status: z.string(),
      level: z.int(),
      rejectReason: z.string().nullable(),
      fields: z.array(kycField),
    }),
  },
  'POST /kyc': {
    summary: 'Send the identity verification form',
    body: account.kycBody,
    status: 201,
    answer: z.object({ id: z.int(), status: z.string(), level: z.int() }),
  },
  'GET /tickets': {
    summary: 'The person’s support tickets',
    query: account.page,
    answer: z.object({ items: z.array(z.object(ticketSummary)) }),
  },
  'POST /tickets': { summary: 'Open a support ticket', body: account.newTicket, status: 201, answer: ticket },
  'POST /wallet/transactions/:ref/report': {
    summary: 'Report a problem with a transaction: the open ticket about it, or a new one',
    params: account.reportParams,
    answer: ticket.extend({
      created: z.boolean().meta({ description: 'False when an open ticket about it was already there' }),
    }),
  },
  'GET /tickets/:id': { summary: 'A ticket with its messages', params: account.ticketId, answer: ticket },
  'POST /tickets/:id': {
    summary: 'Reply on a ticket',
    params: account.ticketId,
    body: account.reply,
    answer: ticket,
  },
  'GET /notifications': {
    summary: 'The newest notifications and how many are unread',
    query: account.page,
    answer: z.object({
      unread: z.int(),
      items: z.array(
        z.object({
          id: z.string(),
          title: z.string(),
          body: z.string(),
          readAt: timestamp.nullable(),
          createdAt: timestamp,
          type: z.string(),
          event: z.string(),
          data: z.record(z.string(), z.unknown()),
        }),
      ),
    }),
  },
  'POST /notifications': {
    summary: 'Mark every notification read',
    answer: z.object({ ok: z.literal(true), marked: z.int() }),
  },
};
