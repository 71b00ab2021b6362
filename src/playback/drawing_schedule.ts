// When the parts of the detail page are drawn. A tap on a title waits for its first picture; everything the page
// draws or asks for before it competes with the player's own requests and with the drawing of the installed
// player. So the page's body and its heaviest parts wait, each for a sign that the player is on its way and at most
// for a fixed time. Each hold is tuned, or removed, here alone.
import { Latch } from '../platform/latch';

/** The longest the page's body waits for the first play to ask for its authorization. */
export const BODY_HOLD_MS = 600;

/**
 * The longest the related titles, the actors and the promotion banner wait for the first player's picture: their
 * request, redraw and images are the heaviest of the page, and while the player is being prepared they would hold
 * back the player's own steps.
 */
export const METADATA_HOLD_MS = 4000;

/** Runs `callback` after the next frame has been drawn. */
export type AfterFrame = (callback: () => void) => void;

export function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
}

export class DrawingSchedule {
  private _bodyShown = false;
  private gone = false;
  private readonly picture = new Latch();
  private readonly bodyTimer: ReturnType<typeof setTimeout>;

  /** `onChange` is told when `bodyShown` turns true. */
  constructor(
    private readonly onChange: () => void,
    private readonly afterFrame: AfterFrame = defaultAfterFrame,
  ) {
    this.bodyTimer = setTimeout(this.showBody, BODY_HOLD_MS);
  }

  /**
   * The page under the player and the title is drawn. It waits until the first play has asked for its
   * authorization, or none will be asked for, and at most BODY_HOLD_MS: so the tap draws a light page, and the
   * title's detail, which comes back while that page is still being drawn, is handled without waiting for the
   * drawing of the whole page.
   */
  get bodyShown(): boolean {
    return this._bodyShown;
  }

  /** An episode's authorization request has gone out: the body is drawn in a task of its own, after the request. */
  authorizationSent(): void {
    if (!this._bodyShown) setTimeout(this.showBody, 0);
  }

  /** The first player has its picture, or none is coming: what waits for it goes. */
  firstPicture(): void {
    this.picture.open();
  }

  /** Nothing will play (the load failed, or the title has no episode): nothing waits any more. */
  nothingToPlay(): void {
    this.firstPicture();
    this.showBody();
  }

  /** Resolves with the first picture, or once METADATA_HOLD_MS have passed, whichever is first. */
  async metadataDue(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hold = new Promise<void>((resolve) => (timer = setTimeout(resolve, METADATA_HOLD_MS)));
    await Promise.race([this.picture.opened, hold]);
    clearTimeout(timer);
  }

  /** Resolves after the next frame has been drawn: a redraw that waits for it does not delay that frame. */
  nextFrame(): Promise<void> {
    return new Promise((resolve) => this.afterFrame(resolve));
  }

  /** The page is gone: the timer stops and what waits goes (and finds the page gone). */
  dispose(): void {
    this.gone = true;
    clearTimeout(this.bodyTimer);
    this.picture.open();
  }

  private readonly showBody = (): void => {
    clearTimeout(this.bodyTimer);
    if (this._bodyShown || this.gone) return;
    this._bodyShown = true;
    this.onChange();
  };
}
