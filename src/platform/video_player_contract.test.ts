/*
 * Pins the browser player's pure decisions as tables of inputs and answers: which URLs are
 * refused, which engine plays a URL, and what text describes a failure. The functions take plain
 * strings, flags and objects, so the rows need neither a page nor a media element.
 */
import { describe, expect, it } from 'vitest';
import {
  hlsErrorDescription,
  mediaErrorDescription,
  playbackRoute,
  refusedUrl,
  type PlaybackRoute,
} from './video_player_contract';

const MP4 = 'https://cdn.test/ep1/video.mp4';
const HLS = 'https://cdn.test/ep1/index.m3u8';

describe('refusedUrl', () => {
  // An origin includes the port, so 5174 is refused to a page on 5173. The blob and data rows
  // would pass a bare origin comparison ("null" equals the data URL's origin), so they hold only
  // while the scheme is checked too.
  it.each<[string, string | null, boolean]>([
    ['https://cdn.test/a.m3u8', null, true],
    ['HTTPS://CDN.TEST/A.MP4', 'https://app.test', true],
    ['http://cdn.test/a.mp4', 'https://app.test', false],
    ['http://localhost:5173/media/a.mp4', 'http://localhost:5173', true],
    ['http://localhost:5174/media/a.mp4', 'http://localhost:5173', false],
    ['http://localhost:5173/media/a.mp4', null, false],
    ['blob:https://app.test/1d2e', 'https://app.test', false],
    ['data:video/mp4;base64,AAAA', 'null', false],
    ['javascript:alert(1)', 'https://app.test', false],
    ['ftp://cdn.test/a.mp4', 'https://app.test', false],
    ['/media/a.mp4', 'https://app.test', false],
    ['', 'https://app.test', false],
  ])('%s from %s → playable %s', (url, origin, playable) => expect(refusedUrl(url, origin) === null).toBe(playable));
});

describe('playbackRoute', () => {
  // Only the lowercased path decides: INDEX.M3U8?token=a.mp4 is a playlist, while
  // video.mp4?list=a.m3u8 stays a file.
  it.each<[string, boolean, string, PlaybackRoute]>([
    [MP4, true, 'maybe', 'file'],
    [MP4, false, '', 'file'],
    [HLS, true, '', 'hls.js'],
    // Chromium answers "maybe" for HLS and still gets hls.js while MSE is there.
    [HLS, true, 'maybe', 'hls.js'],
    [HLS, false, 'maybe', 'native-hls'],
    [HLS, false, '', 'unsupported'],
    ['https://cdn.test/ep1/INDEX.M3U8?token=a.mp4', true, '', 'hls.js'],
    ['https://cdn.test/ep1/video.mp4?list=a.m3u8', true, '', 'file'],
    ['not a url', true, '', 'unsupported'],
  ])('%s (MSE %s, native "%s") → %s', (url, mse, native, want) => expect(playbackRoute(url, mse, native)).toBe(want));
});

describe('error descriptions', () => {
  // The null row falls to code 0, which has no entry in the table of kinds, hence the general
  // wording.
  it.each([
    [mediaErrorDescription({ code: 2, message: '' }), 'network error'],
    [mediaErrorDescription({ code: 4, message: 'DEMUXER_ERROR_COULD_NOT_OPEN' }), 'DEMUXER_ERROR_COULD_NOT_OPEN'],
    [mediaErrorDescription(null), 'unknown media error'],
    [
      hlsErrorDescription({ fatal: true, type: 'networkError', details: 'manifestLoadError', responseCode: 404 }),
      'HTTP 404',
    ],
    [hlsErrorDescription({ fatal: true, type: 'mediaError', details: 'bufferAppendError' }), 'bufferAppendError'],
  ])('%s mentions %s', (text, part) => expect(text).toContain(part));
});
