import { Network } from '@capacitor/network';
import type { NetworkPort } from '../ports';

/** The phone's network state, as the system reports it. */
export const capacitorNetwork = {
  connected: async () => (await Network.getStatus()).connected,
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (status) =>
      listener(status.connected),
    );
    return () => void handle.then((registered) => registered.remove());
  },
} satisfies NetworkPort;
