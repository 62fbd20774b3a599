// About: the version of the installed build, as the platform reports it.
import type { ScreenContext } from '@/shell/context';

export class AboutCtrl {
  /** Empty until the platform has answered, and when it cannot. */
  version = '';

  constructor(private readonly ctx: ScreenContext) {}

  async enter(): Promise<void> {
    try {
      this.version = await this.ctx.platform.appVersion();
    } catch {
      this.version = '';
    }
  }
}
