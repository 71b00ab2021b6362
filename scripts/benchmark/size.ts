// Size: the gzipped first screen (what dist/index.html names up front) and the whole build.
import { FIRST_SCREEN_BUDGET, kb, type SizeReport } from '../check_size.ts';
import { verdict, type Row } from './report.ts';

export { measureBuild } from '../check_size.ts';

export function sizeRows(row: Row, size: SizeReport): void {
  row(
    'first-screen JS + CSS, gzipped',
    kb(size.firstScreenGzip),
    `${size.firstScreen.length} files`,
    `≤ ${kb(FIRST_SCREEN_BUDGET)}: ${verdict(size.firstScreenGzip <= FIRST_SCREEN_BUDGET)}`,
  );
  row(
    'whole build, gzipped',
    kb(size.totalGzip),
    Object.entries(size.byKind)
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(', '),
    '',
  );
}
