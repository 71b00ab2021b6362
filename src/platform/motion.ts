/** The system's reduce-motion and high-contrast flags, with change notification. */
export interface MotionFlags {
  readonly reduceMotion: boolean;
  readonly highContrast: boolean;
  subscribe(listener: () => void): () => void;
}

export class MediaQueryMotionFlags implements MotionFlags {
  private readonly reduce: MediaQueryList;
  private readonly contrast: MediaQueryList;
  private readonly forced: MediaQueryList;

  /**
   * The default touches window only when an instance is made, and calls matchMedia on it, since
   * browsers refuse that function detached from its window.
   */
  constructor(match: (query: string) => MediaQueryList = (q) => window.matchMedia(q)) {
    this.reduce = match('(prefers-reduced-motion: reduce)');
    this.contrast = match('(prefers-contrast: more)');
    this.forced = match('(forced-colors: active)');
  }

  get reduceMotion(): boolean {
    return this.reduce.matches;
  }

  get highContrast(): boolean {
    // Either query is enough: forced colors count as high contrast even when no contrast
    // preference matches.
    return this.contrast.matches || this.forced.matches;
  }

  subscribe(listener: () => void): () => void {
    // One listener sits on all three lists, so a change that flips two of them calls it twice; it
    // must read the flags anew.
    const lists = [this.reduce, this.contrast, this.forced];
    for (const l of lists) l.addEventListener('change', listener);
    return () => {
      for (const l of lists) l.removeEventListener('change', listener);
    };
  }
}

let shared: MotionFlags | undefined;

/** The system's flags, read through media queries; created on first use. */
export function motionFlags(): MotionFlags {
  shared ??= new MediaQueryMotionFlags();
  return shared;
}
