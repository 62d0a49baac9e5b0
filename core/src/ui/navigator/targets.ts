import { createContext } from 'preact';
import type { Target } from '../../state/targets';
import type { AppCtx } from './AppCtx';

/**
 * How the app opens what a notification is about (its trade, request, ticket or transaction); resolves when
 * its screen has closed. Called only for targets that `targetOpens` allows.
 */
export type TargetOpener = (ctx: AppCtx, target: Target) => Promise<unknown>;

/** The app's opener, given to the root; null where nothing opens from a notification. */
export const TargetOpenerContext = createContext<TargetOpener | null>(null);
