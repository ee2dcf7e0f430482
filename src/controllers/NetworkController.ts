import { reactive } from 'vue';
import type { NetworkPort } from '@/platform/ports';

/** Whether the device is offline, for the notice every screen shows while it is. */
export class NetworkController {
  readonly vm = reactive({ offline: false });
  private readonly stop: () => void;

  constructor(ctx: { network: NetworkPort }) {
    let changed = false;
    this.stop = ctx.network.onChange((connected) => {
      changed = true;
      this.vm.offline = !connected;
    });
    // A change reported meanwhile is newer than this first reading.
    void ctx.network
      .connected()
      .then((connected) => {
        if (!changed) this.vm.offline = !connected;
      })
      .catch(() => undefined);
  }

  dispose(): void {
    this.stop();
  }
}
