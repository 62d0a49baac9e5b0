import { createContext } from 'preact';

/** The phone-width column the app draws in; sheets are placed inside it. */
export const FrameContext = createContext<HTMLElement | null>(null);
