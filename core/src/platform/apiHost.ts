/** The service's API host: set at build time (VITE_API_HOST), else the page's own origin. */
export function apiHost(): string {
  const configured = import.meta.env?.VITE_API_HOST as string | undefined;
  return (configured || window.location.origin).replace(/\/+$/, '');
}
