/** A clock that tests move by hand; pass `clock.now` wherever code takes a `now` function. */
export class FakeClock {
  private t: number;

  constructor(start: Date | string = '2026-01-15T08:00:00Z') {
    this.t = new Date(start).getTime();
  }

  now = (): Date => new Date(this.t);

  advance(ms: number): void {
    this.t += ms;
  }

  set(to: Date | string): void {
    this.t = new Date(to).getTime();
  }
}
