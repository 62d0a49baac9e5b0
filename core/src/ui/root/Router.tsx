import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { AppState } from '../../state/AppState';
import { useAppState } from '../../state/useAppState';
import { Suspense } from '../../widgets/kit/Suspense';
import { BootScreen } from '../gates/BootScreen';
import { lazyScreen } from '../navigator/lazyScreen';
import type { FallbackPage } from './FallbackPage';
import css from './Router.module.css';

// Gates of other areas load on demand; the boot chunk carries only the router and its own gates.
// The boot hints (bootHints.ts) preload the one a start most likely needs.
const AuthScreen = lazyScreen(() => import('../auth/AuthScreen').then((m) => m.AuthScreen));
const OnboardingScreen = lazyScreen(() =>
  import('../onboarding/OnboardingScreen').then((m) => m.OnboardingScreen),
);
const SetPinScreen = lazyScreen(() => import('../pin/SetPinScreen').then((m) => m.SetPinScreen));
const LockScreen = lazyScreen(() => import('../pin/LockScreen').then((m) => m.LockScreen));
// Gates a start seldom shows.
const MaintenanceScreen = lazyScreen(() =>
  import('../gates/MaintenanceScreen').then((m) => m.MaintenanceScreen),
);
const UpdateScreen = lazyScreen(() => import('../gates/UpdateScreen').then((m) => m.UpdateScreen));
const PendingApprovalScreen = lazyScreen(() =>
  import('../gates/PendingApprovalScreen').then((m) => m.PendingApprovalScreen),
);

export const crossFadeMs = 250;

export interface Gate {
  /** Which gate: a different one under the same key replaces the old one at once. */
  kind: string;
  node: VNode;
}

/** The one gate the session state asks for; first match wins. */
export function chooseGate(app: AppState, home: () => VNode, fallbackPages: readonly FallbackPage[]): Gate {
  if (app.status === 'booting') return { kind: 'boot', node: <BootScreen /> };
  if (app.config.inMaintenance) {
    return { kind: 'maintenance', node: <MaintenanceScreen message={app.config.maintenanceMessage} /> };
  }
  if (app.updateRequired) return { kind: 'update', node: <UpdateScreen /> };
  if (app.status === 'signedOut') {
    if (app.pendingApproval) return { kind: 'pending', node: <PendingApprovalScreen /> };
    if (app.onboarded) return { kind: 'auth', node: <AuthScreen /> };
    return { kind: 'onboarding', node: <OnboardingScreen fallbackPages={fallbackPages} /> };
  }
  if (app.status === 'needsPin') return { kind: 'setPin', node: <SetPinScreen change={false} /> };
  if (app.status === 'locked') return { kind: 'lock', node: <LockScreen /> };
  return { kind: 'home', node: home() };
}

/** The identity key of the shown gate: a change of it cross-fades to the new gate. */
export function gateKey(app: AppState): string {
  return `SessionStatus.${app.status}-${app.pendingApproval}-${app.onboarded}-${app.config.inMaintenance}`;
}

export interface RouterProps {
  home: () => VNode;
  fallbackPages: readonly FallbackPage[];
}

/** The root's first page: shows exactly one gate, rebuilt on every change of the session state. */
export function _Router({ home, fallbackPages }: RouterProps) {
  const app = useAppState();
  // The gate's code was asked for by the boot hints, for the gate this start most likely shows only.
  const gate = chooseGate(app, home, fallbackPages);
  return (
    <CrossFade id={gateKey(app)} kind={gate.kind}>
      {gate.node}
    </CrossFade>
  );
}

interface Layer {
  id: string;
  kind: string;
  node: ComponentChildren;
  leaving: boolean;
}

/** Keeps the outgoing gate on screen, fading out over the new one. */
function CrossFade({ id, kind, children }: { id: string; kind: string; children: ComponentChildren }) {
  const layers = useRef<Layer[]>([]);
  const [, setTick] = useState(0);
  const top = layers.current[layers.current.length - 1];

  if (!top || top.id !== id) {
    for (const layer of layers.current) layer.leaving = true;
    layers.current = [...layers.current, { id, kind, node: children, leaving: false }];
  } else {
    top.kind = kind;
    top.node = children;
  }

  const leaving = layers.current.some((l) => l.leaving);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => {
      layers.current = layers.current.filter((l) => !l.leaving);
      setTick((n) => n + 1);
    }, crossFadeMs);
    return () => clearTimeout(timer);
  }, [id, leaving]);

  return (
    <div class={css.gates}>
      {layers.current.map((layer) => (
        <div
          key={layer.id}
          class={css.layer}
          data-leaving={layer.leaving ? '' : undefined}
          aria-hidden={layer.leaving || undefined}
          inert={layer.leaving}
        >
          <Suspense key={layer.kind} fallback={<BootScreen />}>
            {layer.node}
          </Suspense>
        </div>
      ))}
    </div>
  );
}
