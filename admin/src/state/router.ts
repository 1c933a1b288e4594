import { useSyncExternalStore } from 'react';

/** The console's pages under /admin, addressed by the path after it. */
export const BASE = '/admin';

const listeners = new Set<() => void>();
const emit = () => listeners.forEach((l) => l());
window.addEventListener('popstate', emit);

/** The address's query, as the page's shareable state (filters, page, sort). */
export function useSearch(): URLSearchParams {
  const text = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => window.location.search,
  );
  return new URLSearchParams(text);
}

/** Puts a new query in the address without a new history entry for every keystroke. */
export function setSearch(params: URLSearchParams): void {
  const query = params.toString();
  window.history.replaceState(null, '', `${window.location.pathname}${query ? `?${query}` : ''}`);
  emit();
}

function current(): string {
  const path = window.location.pathname.startsWith(BASE) ? window.location.pathname.slice(BASE.length) : '/';
  // Drops trailing slashes, so /admin/users/ gives /users and bare /admin gives /.
  return path.replace(/\/+$/, '') || '/';
}

export function navigate(path: string, replace = false): void {
  const url = `${BASE}${path === '/' ? '/' : path}`;
  if (replace) window.history.replaceState(null, '', url);
  else window.history.pushState(null, '', url);
  // pushState and replaceState fire no popstate event, so listeners must be told here.
  emit();
}

export function usePath(): string {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    current,
  );
}
