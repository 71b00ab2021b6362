// A build-time change to the playlist engine (hls.js, light build). Its stream controller makes the transmuxer, and
// with it the transmuxing worker, only once the first segment has arrived. Starting a worker (a thread, its script,
// its compilation) took 50 to 110 ms on the benchmark's phone, all of it between the segment's arrival and the first
// picture, at every player's start. With this change the controller makes the transmuxer as soon as it has asked
// for a segment, so the worker starts while the segment is on its way.

/** The engine's module that the change applies to. */
export const HLS_ENGINE_MODULE = /[\\/]hls\.js[\\/]dist[\\/]hls\.light\.mjs$/;

// The stream controller's `loadFragment`, where it hands a segment that is not loaded yet to the loader.
const ANCHOR = `      } else {
        super.loadFragment(frag, level, targetBufferTime);
      }`;

// The same transmuxer the controller would make on the segment's arrival (it keeps one made earlier).
const EARLY = `      } else {
        super.loadFragment(frag, level, targetBufferTime);
        if (!this.transmuxer && this.config.enableWorker) {
          this.transmuxer = new TransmuxerInterface(this.hls, PlaylistLevelType.MAIN, this._handleTransmuxComplete.bind(this), this._handleTransmuxerFlush.bind(this));
        }
      }`;

// What the controller makes on a segment's arrival: the early one has to be made the same way.
const LATE = `this.transmuxer = this.transmuxer || new TransmuxerInterface(this.hls, PlaylistLevelType.MAIN, this._handleTransmuxComplete.bind(this), this._handleTransmuxerFlush.bind(this));`;

const count = (code: string, text: string): number => code.split(text).length - 1;

/**
 * Returns the engine's code with the early transmuxer. Throws when the code is not the one this change was made
 * for (another version of the engine), so that a build cannot quietly lose it.
 */
export function startTransmuxerWithFirstLoad(code: string): string {
  if (count(code, ANCHOR) !== 1 || count(code, LATE) !== 1) {
    throw new Error(
      'hls-early-worker: the playlist engine does not have the expected stream controller; check the change against its new version',
    );
  }
  return code.replace(ANCHOR, EARLY);
}
