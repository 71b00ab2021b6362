// The help page: four fixed questions, each over its answer in a group of its own.
import { CinemaTheme, palette, rem } from '../app/cinema_theme';
import { useNavigator } from '../app/navigator';
import { PlatformScaffold } from '../app/views';
import { HELP_ITEMS, HELP_TITLE } from './library_texts';

/**
 * Ends without a semicolon, so a rule that adds declarations after it has to supply one, as the
 * rules below do. It sets no font family; the list element provides that by inheritance.
 */
const text = (size: number, color: string, weight = 400): string =>
  `font-size:${rem(size)};color:${color};font-weight:${weight};line-height:1.35`;

/**
 * The wrapping rule lets an overlong word break inside its group instead of running past the edge.
 */
const rules =
  '.help-list{list-style:none;margin:0;padding:16px;display:flex;flex-direction:column;gap:20px}' +
  `.help-item__question{margin:0 4px 8px;${text(15, palette.text, 600)};overflow-wrap:anywhere}` +
  '.help-item__answer{margin:0;padding:16px;border-radius:12px;background:rgba(255,255,255,.06);' +
  `box-shadow:inset 0 0 0 0.5px rgba(255,255,255,.1);${text(14, palette.secondaryText)};overflow-wrap:anywhere}`;

/**
 * The question text doubles as the React key, so two items with the same question would clash.
 */
export function HelpPage() {
  const navigator = useNavigator();
  return (
    <PlatformScaffold topBar={{ title: HELP_TITLE }} onBack={() => navigator.pop()}>
      <style href="cinema-help-page" precedence="default">
        {rules}
      </style>
      <ul className="help-list" style={{ fontFamily: CinemaTheme.text(15).fontFamily }}>
        {HELP_ITEMS.map((item) => (
          <li key={item.question} className="help-item">
            <h2 className="help-item__question">{item.question}</h2>
            <p className="help-item__answer">{item.answer}</p>
          </li>
        ))}
      </ul>
    </PlatformScaffold>
  );
}
