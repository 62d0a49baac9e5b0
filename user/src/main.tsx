import { PushService } from '@fincove/core/services/PushService';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { FincoveApp } from '@fincove/core/ui/root/FincoveApp';
import { render } from 'preact';
import { fallbackPages } from './fallbackPages';

const UserShell = lazyScreen(() => import('./shell/UserShell').then((m) => m.UserShell));

const host = document.getElementById('app')!;
host.replaceChildren();
render(<FincoveApp appName="Fincove" home={() => <UserShell />} fallbackPages={fallbackPages} />, host);
// Push connects beside the boot; a token that comes later is sent once there is a session.
void PushService.init();
