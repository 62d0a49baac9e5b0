import { tr } from '../../l10n/tr';
import { showSheet } from '../../widgets/overlays/sheet';
import type { AppCtx } from '../navigator/AppCtx';
import { _PinSheet } from './_PinSheet';

/** Shows the PIN sheet; resolves the PIN it closed with, or undefined when it was dismissed. */
export async function askPin(
  ctx: Pick<AppCtx, 'cfg'>,
  title = 'Enter PIN',
  subtitle?: string,
  error?: string,
): Promise<string | undefined> {
  const length = ctx.cfg.pinLength;
  const pin = await showSheet<string>(
    (close) => <_PinSheet length={length} title={title} subtitle={subtitle} error={error} done={close} />,
    { label: tr(title) },
  );
  return typeof pin === 'string' && pin.length === length ? pin : undefined;
}
