/*
 * Puts the agents and, when known, the device on a tiled map. One effect settles the tile address,
 * creates the map in the host element and destroys it on unmount or before a retry; a second
 * effect passes later changes of agents or device to the living map as new markers. Only a failed
 * creation shows the error view, since a failed settings request falls back to the default tiles.
 */
import type { ApiClient } from '@fincove/core/api/ApiClient';
import type { JsonMap } from '@fincove/core/data/json';
import { tr } from '@fincove/core/l10n/tr';
import { type MapView, maps, osmAttribution, osmTileUrl } from '@fincove/core/platform/map';
import type { DevicePosition } from '@fincove/core/platform/position';
import { useAppStateInstance } from '@fincove/core/state/useAppState';
import { FcLogoMark } from '@fincove/core/theme/FcLogoMark';
import { ErrorView } from '@fincove/core/widgets/kit/ErrorView';
import { LocateFixed } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import css from './AgentsMap.module.css';
import { loadPublicSettings } from './api';

export const firstZoom = 13;

// The tile address is the service's setting; a build may fix it (VITE_TILE_URL).
let tileUrl: Promise<string> | null = null;
/**
 * An address fixed in the build wins and skips the request. Otherwise the promise is kept at
 * module level, so maps opened later, or at the same time, share one settings request.
 */
function tiles(api: ApiClient): Promise<string> {
  const built = import.meta.env?.VITE_TILE_URL as string | undefined;
  if (built) return Promise.resolve(built);
  tileUrl ??= loadPublicSettings(api).then(
    (s) => {
      const url = s.tileUrl;
      return typeof url === 'string' && url ? url : osmTileUrl;
    },
    () => {
      // Forget the failed attempt so the next map asks again; this one goes on with the default
      // tiles.
      tileUrl = null;
      return osmTileUrl;
    },
  );
  return tileUrl;
}

export interface AgentsMapProps {
  agents: JsonMap[];
  device: DevicePosition | null;
  onAgent(agent: JsonMap): void;
}

/** The agents around the device (or the first agent) on a tiled map; markers open the agent sheet. */
export function AgentsMap({ agents, device, onAgent }: AgentsMapProps) {
  const app = useAppStateInstance();
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | null>(null);
  const [failed, setFailed] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  const tap = useRef(onAgent);
  // Refreshed on every render, so markers made earlier still call the latest onAgent without being
  // rebuilt.
  tap.current = onAgent;

  const markers = () => [
    ...(device
      ? [
          {
            lat: device.latitude,
            lng: device.longitude,
            label: tr('Your location'),
            size: 30,
            content: <LocateFixed class={css.device} size={30} aria-hidden="true" />,
          },
        ]
      : []),
    ...agents.map((agent) => ({
      lat: Number(agent.lat),
      lng: Number(agent.lng),
      label: String(agent.shopName ?? ''),
      size: 44,
      content: (
        <span class={css.agent}>
          <FcLogoMark size={40} />
        </span>
      ),
      onTap: () => tap.current(agent),
    })),
  ];

  useEffect(() => {
    let gone = false;
    // The centre is chosen once per creation; a later position moves the device marker, not the
    // view.
    const center = device
      ? { lat: device.latitude, lng: device.longitude }
      : { lat: Number(agents[0]?.lat), lng: Number(agents[0]?.lng) };
    void tiles(app.api)
      .then((url) =>
        maps.create(host.current!, {
          center,
          zoom: firstZoom,
          tileUrl: url,
          attribution: osmAttribution,
          markers: markers(),
        }),
      )
      .then(
        (made) => {
          // The map can arrive after the cleanup has run, when nothing else holds it, so it is
          // destroyed here.
          if (gone) made.destroy();
          else view.current = made;
        },
        (error) => {
          if (!gone) setFailed(error);
        },
      );
    return () => {
      gone = true;
      view.current?.destroy();
      view.current = null;
    };
  }, [attempt]);

  useEffect(() => {
    view.current?.setMarkers(markers());
  }, [agents, device]);

  if (failed) {
    return (
      <ErrorView
        error={failed}
        onRetry={() => {
          // Clearing the error brings the host element back, and the new attempt number makes the
          // effect run again on it.
          setFailed(null);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return <div ref={host} class={css.map} role="region" aria-label={tr('Map of nearby agents')} />;
}
