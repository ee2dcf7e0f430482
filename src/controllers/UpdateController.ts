import { reactive } from 'vue';
import type { UpdatePort } from '@/platform/ports';

/** Whether a newer build waits, for the bar that offers to reload into it. */
export class UpdateController {
  readonly vm = reactive({ ready: false, reloading: false });
  private readonly stop: () => void;

  constructor(private readonly ctx: { updates: UpdatePort }) {
    this.stop = ctx.updates.onReady(() => {
      this.vm.ready = true;
    });
  }

  /** Only on the user's tap: a page is never reloaded under them. */
  async reload(): Promise<void> {
    if (this.vm.reloading) return;
    this.vm.reloading = true;
    await this.ctx.updates.apply();
  }

  dispose(): void {
    this.stop();
  }
}
