import { useEffect, useState } from 'preact/hooks';
import { appUpdate } from '../../platform/appUpdate';

/** Whether a new version of the app waits on the device; follows it as it arrives. */
export function useUpdateWaiting(): boolean {
  const [waiting, setWaiting] = useState(() => appUpdate.waiting());
  useEffect(() => {
    const check = () => setWaiting(appUpdate.waiting());
    const stop = appUpdate.subscribe(check);
    // A version that arrived between the render and the subscription is not missed.
    check();
    return stop;
  }, []);
  return waiting;
}
