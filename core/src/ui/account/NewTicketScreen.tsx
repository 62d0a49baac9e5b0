/*
 * Collects a support ticket in a form and sends it to the service. Each field keeps its value in
 * component state, and Send passes the four values through ticketBody, which trims the typed ones,
 * before handing the result to openTicket. On success the screen pops with true, so whoever pushed
 * it can tell a sent ticket from a dismissed form. On failure it stays open with the typed text
 * intact and shows the error as a toast.
 */
import { useState } from 'preact/hooks';
import { humanize } from '../../format/dates';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcPage } from '../../widgets/kit/FcPage';
import { FcSelect } from '../../widgets/kit/FcSelect';
import { FcTextField } from '../../widgets/kit/FcTextField';
import { FieldLabel } from '../../widgets/kit/FieldLabel';
import { useAppCtx } from '../navigator/AppCtx';
import { openTicket } from './api';
import css from './NewTicketScreen.module.css';

/**
 * The first entry is the topic the form starts with, so reordering the list changes the default.
 * These values are sent as they stand; humanize only makes the labels shown.
 */
export const ticketCategories = [
  'PAYMENT',
  'DEPOSIT',
  'WITHDRAW',
  'REFUND',
  'KYC',
  'CARD',
  'P2P_DISPUTE',
  'FRAUD',
  'OTHER',
] as const;

/** The body of a new ticket: `txRef` only when one was typed. */
export function ticketBody(category: string, subject: string, message: string, txRef: string) {
  const body: Record<string, string> = { category, subject: subject.trim(), message: message.trim() };
  // A reference of spaces alone trims to an empty string and leaves the key out: " AB1 " sends
  // "AB1", while "  " sends no txRef at all.
  if (txRef.trim()) body.txRef = txRef.trim();
  return body;
}

/** Raises a ticket; closes with true once the service has it. */
export function NewTicketScreen() {
  const ctx = useAppCtx();
  const [category, setCategory] = useState<string>(ticketCategories[0]);
  const [subject, setSubject] = useState('');
  const [txRef, setTxRef] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  const send = async () => {
    setBusy(true);
    try {
      await openTicket(ctx.app.api, ticketBody(category, subject, message, txRef));
      // The person can leave while the request runs, so each step after the await first asks
      // whether the screen is still mounted.
      if (ctx.mounted()) ctx.pop(true);
    } catch (error) {
      if (ctx.mounted()) ctx.toastError(error);
    } finally {
      // Runs after a failure too, so the button leaves its busy state and the person can try
      // again.
      if (ctx.mounted()) setBusy(false);
    }
  };

  return (
    <FcPage title="New ticket" bottom={<FcButton label="Send" busy={busy} onPressed={() => void send()} />}>
      <div class={css.field}>
        <FieldLabel label="Topic" for="ticket-topic" />
        <FcSelect
          id="ticket-topic"
          value={category}
          options={ticketCategories}
          labelOf={humanize}
          onChange={setCategory}
        />
      </div>
      <div class={css.field}>
        <FieldLabel label="Subject" for="ticket-subject" />
        <FcTextField
          id="ticket-subject"
          name="subject"
          value={subject}
          onInput={setSubject}
          maxLength={120}
        />
      </div>
      <div class={css.field}>
        <FieldLabel label="Transaction reference (optional)" for="ticket-ref" />
        <FcTextField
          id="ticket-ref"
          name="txRef"
          value={txRef}
          onInput={setTxRef}
          maxLength={64}
          autoCapitalize="characters"
        />
      </div>
      <div class={css.field}>
        <FieldLabel label="Describe the issue" for="ticket-message" />
        <textarea
          id="ticket-message"
          class={css.area}
          rows={5}
          maxLength={4000}
          value={message}
          onInput={(e) => setMessage((e.currentTarget as HTMLTextAreaElement).value)}
        />
      </div>
    </FcPage>
  );
}
