/*
 * Lists the months that have statements and downloads each one per currency as PDF or CSV.
 * `StatementsScreen` loads the months and passes them to `MonthList`, which draws a card per month
 * with a section per currency. A button press runs the download behind a busy state, stores the
 * bytes as a temporary file and then opens it. The month list and the statements are requested
 * with the same local time zone, so both agree on where a month begins; change them together.
 */
import { FileSpreadsheet, FileText } from 'lucide-preact';
import { useEffect } from 'preact/hooks';
import type { ApiClient } from '../../api/ApiClient';
import { tr } from '../../l10n/tr';
import { files, type TempFile } from '../../platform/files';
import { QueryKeys } from '../../state/queries';
import { useAppState } from '../../state/useAppState';
import { ApiView } from '../../widgets/kit/ApiView';
import { EmptyState } from '../../widgets/kit/EmptyState';
import { FcButton } from '../../widgets/kit/FcButton';
import { FcCard } from '../../widgets/kit/FcCard';
import { FcPage } from '../../widgets/kit/FcPage';
import { useAppCtx } from '../navigator/AppCtx';
import { loadStatement, loadStatementMonths, type StatementFormat, type StatementMonth } from './api';
import { localTimeZone, monthLabel } from './periods';
import { runBusyFile } from './runBusyFile';
import css from './StatementsScreen.module.css';

/**
 * Kept untranslated here; `MonthList` passes it through `tr` at the moment of use.
 */
export const preparingStatement = 'Preparing statement…';

/**
 * Month, currency and format are all part of the name, so two different statements never share a
 * file. The format doubles as the extension: 'csv' ends in ".csv".
 */
export const statementFileName = (month: string, currency: string, format: StatementFormat) =>
  `statement-${month}-${currency}.${format}`;

/**
 * The `Record` type makes the compiler demand a MIME type here for each format added to
 * `StatementFormat`.
 */
const types: Record<StatementFormat, string> = { pdf: 'application/pdf', csv: 'text/csv' };

/** Fetches one month of one wallet and keeps it as "statement-YYYY-MM-CUR.pdf" (or .csv). */
export async function downloadStatement(
  api: ApiClient,
  month: string,
  currency: string,
  format: StatementFormat,
): Promise<TempFile> {
  // If the load fails, the error leaves from here and no file is written.
  const bytes = await loadStatement(api, { month, currency, format, tz: localTimeZone() });
  return files.writeTemp(statementFileName(month, currency, format), bytes as BlobPart, types[format]);
}

/** The months that hold movements; for each month and currency, its statement as PDF or CSV. */
export function StatementsScreen() {
  const ctx = useAppCtx();
  // The files' object URLs end with the screen.
  useEffect(() => () => files.clear(), []);
  return (
    <FcPage title="Statements">
      <ApiView
        load={() => loadStatementMonths(ctx.app.api, localTimeZone())}
        keys={[QueryKeys.transactions]}
        builder={(months) => <MonthList months={months} />}
      />
    </FcPage>
  );
}

function MonthList({ months }: { months: readonly StatementMonth[] }) {
  const ctx = useAppCtx();
  const { locale } = useAppState();
  // This early return has to stay below the hooks above: they must run in the same order on every
  // render, also when the list goes from empty to filled.
  if (months.length === 0) {
    return (
      <EmptyState
        title="No statements yet"
        message="A statement shows up here for every month money moves in your wallets."
        illustration="empty_history"
      />
    );
  }
  const get = async (month: string, currency: string, format: StatementFormat) => {
    const file = await runBusyFile(
      ctx,
      () => downloadStatement(ctx.app.api, month, currency, format),
      tr(preparingStatement),
    );
    // `file` is empty when the download gave none; nothing is opened then.
    if (file) await files.open(file);
  };
  return (
    <ul class={css.months}>
      {months.map(({ month, currencies }) => {
        // Used for the heading and again in each section's label, since the same currency can
        // appear under several months and would otherwise sound alike to a screen reader.
        const name = monthLabel(month, locale);
        return (
          <li key={month}>
            <FcCard>
              <h2 class={css.month}>{name}</h2>
              {currencies.map((currency) => (
                <section key={currency} class={css.wallet} aria-label={`${name} ${currency}`}>
                  <span class={css.currency}>{currency}</span>
                  <div class={css.buttons}>
                    <FcButton
                      label="Download PDF"
                      icon={<FileText size={18} aria-hidden="true" />}
                      onPressed={() => void get(month, currency, 'pdf')}
                    />
                    <FcButton
                      label="Download CSV"
                      outlined
                      icon={<FileSpreadsheet size={18} aria-hidden="true" />}
                      onPressed={() => void get(month, currency, 'csv')}
                    />
                  </div>
                </section>
              ))}
            </FcCard>
          </li>
        );
      })}
    </ul>
  );
}
