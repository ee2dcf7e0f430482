/**
 * A form's actions, one at a time: a call while another is under way (a
 * double tap before the overlay is up) is dropped, so its request goes once.
 */
export class InFlight {
  private running = false;

  async run(action: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
  }
}
