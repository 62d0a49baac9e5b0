import { tr } from '../../l10n/tr';
import { FcLogo } from '../../theme/FcLogo';
import { useAppCtx } from '../navigator/AppCtx';

// Stand-in until the sign-in screens arrive: the router needs a page for the signed-out gate.
export function AuthScreen() {
  const { cfg } = useAppCtx();
  return (
    <main
      style={{
        padding: 'calc(28px + env(safe-area-inset-top)) 24px 24px',
        height: '100%',
        overflowY: 'auto',
      }}
    >
      <FcLogo name={cfg.platformName} size={40} />
      <h1 style={{ margin: '28px 0 6px', fontSize: '26px', fontWeight: 800 }}>{tr('Login')}</h1>
      <p style={{ margin: 0, color: 'var(--fc-slate)' }}>Pay, send and scan — all from one cove.</p>
    </main>
  );
}
