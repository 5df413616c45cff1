import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

// Whether the service answers, as the last request found: a request that gets no answer at all marks it
// unreachable, any answer (an error included) marks it reachable. The query cache follows, so queries
// wait with their saved data instead of failing while the service is away.

let reachable = true;
const listeners = new Set<(reachable: boolean) => void>();

export function isReachable(): boolean {
  return reachable;
}

export function markReachable(value: boolean): void {
  if (value === reachable) return;
  reachable = value;
  onlineManager.setOnline(value);
  for (const listener of [...listeners]) listener(value);
}

export function onReachability(listener: (reachable: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const online = () => reachable && onlineManager.isOnline();

function onEither(listener: () => void): () => void {
  const stopReach = onReachability(listener);
  const stopOnline = onlineManager.subscribe(listener);
  return () => {
    stopReach();
    stopOnline();
  };
}

/** Whether the device is online and the service answered its last request; redraws when that changes. */
export function useOnline(): boolean {
  return useSyncExternalStore(onEither, online, online);
}
