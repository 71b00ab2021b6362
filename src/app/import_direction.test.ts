// The lint configuration keeps dependencies pointing one way; these cases run the project's own ESLint
// configuration on one import at a time, written as if it sat in the named file.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

let eslint: ESLint;

beforeAll(() => {
  // The real configuration, without the type-aware rules: the probed files do not exist on disk.
  eslint = new ESLint({ overrideConfig: [tseslint.configs.disableTypeChecked] });
});

async function directionErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'layers/import-direction').map((m) => m.message);
}

describe('import direction', () => {
  it.each([
    // Features never reach up to the root or the shell.
    ['src/catalogue/probe.tsx', "import { Shell } from '../app/shell';"],
    ['src/catalogue/probe.tsx', "import { shellPages } from '../app/shell_pages';"],
    ['src/profile/probe.tsx', "import { LirvaApp } from '../app/root';"],
    ['src/playback/probe.tsx', "import { LirvaAppState } from '../app/root_state';"],
    ['src/playback/probe.tsx', "import '../app/main';"],
    ['src/cast/probe.tsx', "import type { ShellState } from '../app/shell_state';"],
    ['src/commerce/probe.ts', "export * from '../app/shell';"],
    ['src/catalogue/probe.ts', "void import('../app/shell');"],
    // Nor sideways into another feature, unless the pair is listed.
    ['src/catalogue/probe.tsx', "import { DetailPage } from '../playback/detail';"],
    ['src/profile/probe.tsx', "import { BrowsePage } from '../catalogue/browse';"],
    ['src/playback/player.tsx', "import { LoginPage } from '../profile/login';"],
    ['src/playback/detail.tsx', "import { LoginState } from '../profile/login_state';"],
    ['src/commerce/probe.tsx', "export { ActorShelf } from '../catalogue/actors';"],
    // Shared views never import a feature, the root or the shell.
    ['src/app/views.tsx', "import { HomePage } from '../catalogue/home';"],
    ['src/app/movie_views.tsx', "import type { DetailDeps } from '../playback/detail_state';"],
    ['src/app/top_bar.tsx', "import { ShellState } from './shell_state';"],
    ['src/app/navigator.ts', "import { LirvaApp } from './root';"],
    ['src/app/probe/deeper.ts', "import { Shell } from '../shell';"],
    // The lower layers stay below.
    ['src/library/library.ts', "import { StatusView } from '../app/views';"],
    ['src/library/library.ts', "import { HomeState } from '../catalogue/home_state';"],
    ['src/service/api.ts', "import { Library } from '../library/library';"],
    ['src/platform/http.ts', "import { Api } from '../service/api';"],
    ['src/platform/http.ts', "import { Movie } from '../library/watch_record';"],
    // Only the platform layer imports Capacitor.
    ['src/app/navigator_host.tsx', "import { Capacitor } from '@capacitor/core';"],
    ['src/playback/player.tsx', "void import('@capacitor/screen-orientation');"],
    // The fakes are for tests only.
    ['src/catalogue/probe.ts', "import { FakePreferenceStore } from '../platform/fakes';"],
    ['src/platform/http.ts', "import { FakeHttpClient } from './fakes';"],
  ])('%s: %s is refused', async (file, code) => {
    expect(await directionErrors(file, code)).toHaveLength(1);
  });

  it.each([
    ['src/catalogue/probe.tsx', "import { StatusView } from '../app/views';\nimport { Api } from '../service/api';"],
    ['src/catalogue/probe.tsx', "import { ActorShelf } from './actors';"],
    ['src/playback/detail.tsx', "import { LoginPage } from '../profile/login';"],
    ['src/playback/detail.tsx', "import { ActorShelf } from '../catalogue/actors';"],
    ['src/app/shell.tsx', "import { HomePage } from '../catalogue/home';"],
    ['src/app/shell_pages.tsx', "import { requestDetail } from '../playback/detail_request';"],
    ['src/app/root.tsx', "import { Shell } from './shell';"],
    ['src/app/main.tsx', "import { LirvaApp } from './root';"],
    [
      'src/app/top_bar.tsx',
      "import { useNavigator } from './navigator';\nimport { Library } from '../library/library';",
    ],
    ['src/library/library.ts', "import { Api } from '../service/api';\nimport { latch } from '../platform/latch';"],
    ['src/service/api.ts', "import { HttpClient } from '../platform/http';"],
    ['src/catalogue/home_state.test.ts', "import { FakePreferenceStore } from '../platform/fakes';"],
    ['src/app/tab_icons.test.ts', "import { SHORTCUTS } from '../catalogue/home_state';"],
    ['src/catalogue/probe.tsx', "import { IonIcon } from '@ionic/react';"],
    ['src/platform/probe.ts', "import { Preferences } from '@capacitor/preferences';"],
  ])('%s: %s is allowed', async (file, code) => {
    expect(await directionErrors(file, code)).toEqual([]);
  });
});
