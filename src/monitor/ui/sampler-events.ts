// One subscription to the host's samplerEvent, handed out per event name: chart views listen
// per variable id, the page to "log", "warn" and "error".

import { host } from '../../shell/ui/host-client.ts';

type Listener = (data: unknown) => void;

const listeners = new Map<string, Set<Listener>>();
let unsubscribe: (() => void) | undefined;

export function onSamplerEvent(name: string, listener: Listener): () => void {
  unsubscribe ??= host.on('samplerEvent', ({ event, data }) => {
    listeners.get(event)?.forEach((l) => l(data));
  });
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (!set.size) listeners.delete(name);
  };
}
