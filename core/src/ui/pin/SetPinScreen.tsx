import { tr } from '../../l10n/tr';
import { FcLogoMark } from '../../theme/FcLogoMark';

// Stand-in until the PIN screens arrive.
export function SetPinScreen({ change = false }: { change?: boolean }) {
  return (
    <main style={{ padding: 'calc(40px + env(safe-area-inset-top)) 24px 24px', textAlign: 'center' }}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <FcLogoMark size={56} />
      </div>
      <h1 style={{ fontSize: '22px', fontWeight: 800 }}>{tr(change ? 'Change PIN' : 'Set your PIN')}</h1>
    </main>
  );
}
