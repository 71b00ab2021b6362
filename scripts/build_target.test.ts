/*
 * Checks that the build mode alone picks the output folder, and that an Android build stops when
 * its API host is missing or malformed.
 */
import { describe, expect, it } from 'vitest';
import { ANDROID_OUT_DIR, buildOutDir, MISSING_API_HOST, WEB_OUT_DIR } from './build_target';

describe('buildOutDir', () => {
  it.each([
    ['production', {}, WEB_OUT_DIR],
    ['production', { VITE_API_HOST: 'api.example.com' }, WEB_OUT_DIR],
    ['android', { VITE_API_HOST: 'api.example.com' }, ANDROID_OUT_DIR],
    ['android', { VITE_API_HOST: ' api.example.com:8443 ' }, ANDROID_OUT_DIR],
  ])('puts a %s build with %j in its folder', (mode, env, folder) => {
    expect(buildOutDir(mode, env)).toBe(folder);
  });

  // A host of blanks counts as missing, since the value is trimmed before it is tested.
  it.each([{}, { VITE_API_HOST: '' }, { VITE_API_HOST: '   ' }])(
    'stops an Android build without an API host (%j)',
    (env) => {
      expect(() => buildOutDir('android', env)).toThrow(MISSING_API_HOST);
    },
  );

  // A scheme, a path, a user name and an inner space are each barred; a colon with a port passes.
  it.each(['https://api.example.com', 'api.example.com/v5', 'user@api.example.com', 'api example.com'])(
    'stops an Android build whose API host is not a host: %s',
    (host) => {
      expect(() => buildOutDir('android', { VITE_API_HOST: host })).toThrow('VITE_API_HOST is a host');
    },
  );
});
