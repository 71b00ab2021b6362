import { RETRY } from '../app/texts';
import { Movie } from '../library/watch_record';
import { ChangeNotifier } from '../platform/notifier';
import * as api from '../service/api';
import type { JsonObject } from '../service/api';

export const BANNERS_PATH = 'public/banners';

/** What the banner strip asks its banners from: the account API. */
export interface BannerSource {
  request(path: string): Promise<unknown>;
}

/**
 * A source whose first request was sent already, at `source.request(path)` now: a screen asks for its banners
 * together with its own data instead of after it. Later requests (a retry) go to `source` again.
 */
export function requestedEarly(source: BannerSource, path = BANNERS_PATH): BannerSource {
  let early: Promise<unknown> | null = source.request(path);
  // Nobody may be listening yet when it fails; the strip reads the failure when it asks.
  early.catch(() => undefined);
  return {
    request(asked: string): Promise<unknown> {
      const answer = early !== null && asked === path ? early : source.request(asked);
      early = null;
      return answer;
    },
  };
}

/** The banners of `channel` that open a title, in the order given. */
export function channelBanners(result: unknown, channel: number): JsonObject[] {
  return api
    .objects(result)
    .filter(
      (banner) =>
        api.number(banner.channel) === channel && api.number(banner.jump_type) === 1 && api.number(banner.content) >= 1,
    );
}

/** The title a banner opens; on channel 2 it is a short drama. */
export function bannerMovie(banner: JsonObject, channel: number): Movie {
  return new Movie({
    id: banner.content ?? null,
    title: banner.title ?? null,
    image: banner.image ?? null,
    type: channel === 2 ? 2 : 1,
  });
}

export class PlacementBannerState extends ChangeNotifier {
  banners: JsonObject[] = [];
  pageIndex = 0;
  retryText: string | null = null;
  /** The first answer (or failure) has come; before it, the strip keeps the place of its banners. */
  loaded = false;
  private _loading: Promise<void> | null = null;

  constructor(
    readonly channel: number,
    private readonly source: BannerSource,
  ) {
    super();
    void this.load();
  }

  /** Asks for the banners; a call while a request is out joins it. */
  load(): Promise<void> {
    this._loading ??= this._load().finally(() => (this._loading = null));
    return this._loading;
  }

  private async _load(): Promise<void> {
    try {
      const result = await this.source.request(BANNERS_PATH);
      if (!this.mounted) return;
      this.banners = channelBanners(result, this.channel);
      this.pageIndex = 0;
      this.retryText = null;
    } catch {
      if (!this.mounted) return;
      this.retryText = RETRY;
    }
    this.loaded = true;
    this.notify();
  }

  /** The page swiped to. */
  pageChanged(index: number): void {
    const page = Math.min(Math.max(0, Math.round(index)), Math.max(0, this.banners.length - 1));
    if (page === this.pageIndex) return;
    this.pageIndex = page;
    this.notify();
  }
}
