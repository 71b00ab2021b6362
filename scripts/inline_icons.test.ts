/*
 * Rewrites short import statements with a small icon map in place of the ionicons package, and
 * compares the resulting text.
 */
import { describe, expect, it } from 'vitest';
import { inlineIconImports } from './inline_icons';

const icons = { play: 'data:play', chevronBack: 'data:chevron', 'not-an-id': 1 };

describe('inlineIconImports', () => {
  it.each([
    ["import { play } from 'ionicons/icons';", 'const play = "data:play";'],
    [
      'import {play, chevronBack as back} from "ionicons/icons"',
      'const play = "data:play";\nconst back = "data:chevron";',
    ],
    [
      "import {\n  play,\n  chevronBack,\n} from 'ionicons/icons';",
      'const play = "data:play";\nconst chevronBack = "data:chevron";',
    ],
  ])('%j', (source, expected) => {
    // The trailing call shows that the replacement stops at the import's optional semicolon and
    // keeps the line break after it.
    expect(inlineIconImports(`${source}\nuse(play);`, icons)).toBe(`${expected}\nuse(play);`);
  });

  it('leaves other imports alone and answers null without an icon import', () => {
    // The second path ends like the package's, but the pattern needs the quote directly before
    // "ionicons".
    const code = "import { IonIcon } from '@ionic/react';\nimport { play } from './ionicons/icons';";
    expect(inlineIconImports(code, icons)).toBeNull();
  });

  it('fails on an icon the package lacks, as the import would', () => {
    expect(() => inlineIconImports("import { pause } from 'ionicons/icons';", icons)).toThrow(/pause/);
  });
});
