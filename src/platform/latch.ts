/** A promise that whoever holds it opens once, from outside; opening it again changes nothing. */
export class Latch {
  readonly opened: Promise<void>;
  readonly open: () => void;

  constructor() {
    let open: () => void = () => undefined;
    this.opened = new Promise<void>((resolve) => (open = resolve));
    this.open = open;
  }
}
