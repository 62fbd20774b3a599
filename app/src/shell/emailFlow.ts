// The confirmation code of an e-mail change lives here, in memory only, while the user
// stays on the two e-mail screens; going to any other screen forgets it. One for the
// run, in the screens' context; the router tells it of every screen entered.
export class EmailFlow {
  private code: string | undefined;

  /** Holds the code whose mail was sent, in place of any code held before. */
  hold(code: string): void {
    this.code = code;
  }

  held(): string | undefined {
    return this.code;
  }

  /** Told of every screen entered: any but the e-mail screens ends the flow. */
  visit(state: string | undefined): void {
    if (state !== 'email' && state !== 'emailKod') this.code = undefined;
  }
}
