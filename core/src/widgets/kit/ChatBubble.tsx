import { fmtRelative } from '../../format/dates';
import css from './ChatBubble.module.css';

export interface ChatBubbleProps {
  mine?: boolean;
  system?: boolean;
  body: string;
  sender?: string | null;
  /** The message time as the server sent it (ISO 8601). */
  createdAt?: string | null;
}

/** One chat message: system notes as a centred pill; own messages right in the primary colour. */
export function ChatBubble({ mine = false, system = false, body, sender, createdAt }: ChatBubbleProps) {
  if (system) {
    return (
      <div class={css.systemRow}>
        <span class={css.system}>{body}</span>
      </div>
    );
  }
  return (
    <div class={`${css.row} ${mine ? css.mineRow : ''}`}>
      <div class={`${css.bubble} ${mine ? css.mine : css.theirs}`}>
        {!mine && sender ? <div class={css.sender}>{sender}</div> : null}
        <div class={css.body}>{body}</div>
        <div class={css.time}>{fmtRelative(createdAt)}</div>
      </div>
    </div>
  );
}
