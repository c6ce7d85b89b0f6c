// The page's own position service as one source among the others: the page posts its fixes here, and
// they compete in the skipper's order like any instrument.
import { Source } from './source.js';
import type { FixReading } from './types.js';

export class DeviceSource extends Source {
  protected override watchesStall = false;

  protected open(): void {
    this.opened();
  }

  protected close(): void {}

  /** A fix from the page's position service. */
  post(reading: FixReading): void {
    this.data();
    this.reading.fix(reading);
  }

  /** The page's position service reported an error. */
  postError(): void {
    this.reading.noFix();
  }
}
