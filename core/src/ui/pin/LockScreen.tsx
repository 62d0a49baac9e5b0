import { FcLogoMark } from '../../theme/FcLogoMark';
import { FcTextButton } from '../../widgets/kit/FcButton';
import { useAppCtx } from '../navigator/AppCtx';

// Stand-in until the lock screen arrives; signing out is the way past it for now.
export function LockScreen() {
  const { app } = useAppCtx();
  return (
    <main
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        background: 'var(--fc-primary-strong)',
        color: '#fff',
      }}
    >
      <FcLogoMark size={76} />
      <h1 style={{ margin: 0, fontSize: '22px', fontWeight: 800 }}>Welcome back</h1>
      <div style={{ background: '#fff', borderRadius: '12px' }}>
        <FcTextButton label="Sign in with another account" onPressed={() => void app.logout()} />
      </div>
    </main>
  );
}
