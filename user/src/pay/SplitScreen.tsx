/*
 * Shows how one bill split stands and keeps it current while open. ApiView loads the split by id
 * and hands it to _Summary, which only formats what it receives. A push about a paid or declined
 * request reloads the same view through its handle, so the totals and the status of each person
 * change together.
 */
import { asList, type JsonMap, textOf } from '@fincove/core/data/json';
import { Money } from '@fincove/core/format/money';
import { tr } from '@fincove/core/l10n/tr';
import { QueryKeys } from '@fincove/core/state/queries';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { ApiView, type ApiViewHandle } from '@fincove/core/widgets/kit/ApiView';
import { FcAvatar } from '@fincove/core/widgets/kit/FcAvatar';
import { FcCard } from '@fincove/core/widgets/kit/FcCard';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';
import { FcTile } from '@fincove/core/widgets/kit/FcTile';
import { KeyValue } from '@fincove/core/widgets/kit/KeyValue';
import { SectionHeader } from '@fincove/core/widgets/kit/SectionHeader';
import { StatusChip } from '@fincove/core/widgets/kit/StatusChip';
import { TileGroup } from '@fincove/core/widgets/kit/TileGroup';
import { useEffect, useRef } from 'preact/hooks';
import { type BillSplit, loadSplit } from './api';
import css from './SplitScreen.module.css';

// Pushed when one of the split's people pays or declines.
const answered = new Set(['REQUEST_PAID', 'REQUEST_DECLINED']);

/** One bill split: the total, how much came in, and each person's request as it stands. */
export function SplitScreen({ id }: { id: string }) {
  const ctx = useAppCtx();
  // Gives the push listener below a way to reload the view from outside its own rendering.
  const view = useRef<ApiViewHandle>(null);

  // Live: someone paying or declining a request of this person's reloads the summary.
  useEffect(() => {
    const stop = ctx.app.push.messages.listen((message) => {
      // A message without a type becomes an empty string, which is not in the set. The split's id
      // is not compared, so an answer to a request from another split also causes a reload.
      if (answered.has(textOf(message.data?.type ?? ''))) void view.current?.reload();
    });
    // Ends the subscription when the screen goes, otherwise each visit would leave another
    // listener behind.
    return () => {
      stop();
    };
  }, []);

  return (
    <FcPage title="Split">
      <ApiView
        handle={view}
        keys={[QueryKeys.requests]}
        load={() => loadSplit(ctx.app.api, id)}
        builder={(split) => <_Summary split={split} />}
      />
    </FcPage>
  );
}

/**
 * Lays out the totals first and then one tile per request. Paid is a count of people, so a
 * paidCount of 2 with 5 people reads '2 / 5', while Collected is a sum of money. Any mode other
 * than EQUAL is labelled as typed amounts.
 */
function _Summary({ split }: { split: BillSplit }) {
  const currency = textOf(split.currencyCode);
  // All sums share the split's currency. A missing amount turns into NaN and then 0, so it is
  // formatted as zero.
  const money = (amount: unknown) => Money.format(Number(amount) || 0, currency);
  const note = textOf(split.note ?? '');
  const requests = asList(split.items);
  return (
    <div class={css.body}>
      <div class={css.head}>
        <div class={css.total}>{money(split.total)}</div>
        {note && <p class={css.note}>{note}</p>}
      </div>
      <FcCard>
        <KeyValue label={tr('Paid')} value={`${textOf(split.paidCount)} / ${textOf(split.people)}`} bold />
        <KeyValue label={tr('Collected')} value={money(split.collected)} />
        <KeyValue
          label={tr('Shares')}
          value={tr(split.mode === 'EQUAL' ? 'Equal shares' : 'Typed amounts')}
        />
      </FcCard>
      <SectionHeader title="Who has paid" />
      <TileGroup
        tiles={requests.map((request: JsonMap) => {
          // Without a counterparty the empty object keeps the name lookup from throwing; the tile
          // then has an empty title and a '?' avatar.
          const other = (request.counterparty ?? {}) as JsonMap;
          const name = textOf(other.name ?? '');
          return (
            <FcTile
              key={textOf(request.id)}
              title={name}
              subtitle={money(request.amount)}
              leading={<FcAvatar name={name || '?'} size={40} />}
              trailing={<StatusChip status={textOf(request.status)} />}
            />
          );
        })}
      />
    </div>
  );
}
