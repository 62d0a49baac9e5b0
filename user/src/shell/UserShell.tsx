import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { FcButton } from '@fincove/core/widgets/kit/FcButton';
import { FcPage } from '@fincove/core/widgets/kit/FcPage';

// Stand-in until the signed-in shell arrives.
export function UserShell() {
  const { app } = useAppCtx();
  return (
    <FcPage title="Home" bottom={<FcButton label="Logout" outlined onPressed={() => void app.logout()} />}>
      <p>{app.name}</p>
    </FcPage>
  );
}
