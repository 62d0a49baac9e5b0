import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

/** Turns the address of a file the server named, which may be relative, into one the page can load. */
export type FileUrl = (url: string | null | undefined) => string;

/** Provided by the root from its API client; without a provider an address stays as given. */
export const FileUrlContext = createContext<FileUrl>((url) => url ?? '');

export const useFileUrl = (): FileUrl => useContext(FileUrlContext);
