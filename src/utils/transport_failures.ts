/**
 * Transport failures of plain requests, for whoever shows them (the root shows a toast). The
 * request layer reports here rather than importing a widget.
 */
type Listener = (error: unknown) => void;

const listeners = new Set<Listener>();

/** Calls `listener` on every transport failure until the returned function is called. */
export function onTransportFailure(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportTransportFailure(error: unknown): void {
  for (const listener of [...listeners]) listener(error);
}
