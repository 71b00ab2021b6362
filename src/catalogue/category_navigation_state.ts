// The strip of four category tabs over the home feed and the category pages, and what each tab lists.
import { ChangeNotifier } from '../platform/notifier';

/** One category tab: its label and the list a category page shows for it. */
export interface CategoryTab {
  readonly label: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly category: number;
}

export const CATEGORY_TABS: readonly CategoryTab[] = [
  { label: 'تەۋسىيە', path: 'h5api/content/recommended', params: { type: '1' }, category: 0 },
  { label: 'كىنو', path: 'catalog/lists', params: { mov_lang: 'كىنو' }, category: 16 },
  { label: 'قىسىملىق', path: 'catalog/lists', params: { mov_lang: 'قىسىملىق' }, category: 17 },
  // The service files programmes under their arts language, not under the tab's label.
  { label: 'پروگرامما', path: 'catalog/lists', params: { mov_lang: 'سەنئەت-پىروگرامما' }, category: 18 },
];

/** The tab at `index`, clamped into the four tabs. */
export function categoryTabIndex(index: number): number {
  if (!Number.isInteger(index)) return 0;
  return Math.min(CATEGORY_TABS.length - 1, Math.max(0, index));
}

/**
 * The strip's height: 36 at the standard text size, growing with the user's text size by what one line of the
 * labels (14 high, line height 1.35) grows, so a label at large text still has its line inside the pill.
 */
export function categoryStripHeight(textScale: number): number {
  const line = 14 * 1.35;
  return Math.round(36 + line * (Math.max(1, textScale) - 1));
}

/**
 * The font size at which a label `textWidth` wide at `size` fits a box `boxWidth` wide: `size` when it fits,
 * else smaller in proportion with 2 % to spare (the widths are whole pixels, the text is drawn in fractions), to
 * a tenth of a pixel, but never below `least`.
 */
export function fittedFontSize(size: number, textWidth: number, boxWidth: number, least: number): number {
  if (textWidth <= boxWidth || textWidth <= 0) return size;
  const fitted = Math.floor(((size * Math.max(0, boxWidth) * 0.98) / textWidth) * 10) / 10;
  return Math.min(size, Math.max(least, fitted));
}

/** How long the highlight stays on a chosen tab before it goes back to the host's own tab. */
export const RETURN_DELAY_MS = 450;

export interface CategoryNavigationFields {
  /** Told of every choice. */
  onSelect: (index: number) => void;
  /** The tab that belongs to the hosting page. */
  current: number;
  /** True: the chosen tab stays highlighted; false: the highlight returns to `current` after a choice. */
  keepChoice: boolean;
}

export class CategoryNavigationState extends ChangeNotifier {
  /** The highlighted tab. */
  selected: number;
  private _fields: CategoryNavigationFields;
  private _returnTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(fields: CategoryNavigationFields) {
    super();
    this._fields = { ...fields };
    this.selected = fields.current;
  }

  get current(): number {
    return this._fields.current;
  }

  get keepChoice(): boolean {
    return this._fields.keepChoice;
  }

  /**
   * The host drew the strip again with these fields. A different `current` moves the highlight to it at once;
   * the callback and `keepChoice` are simply taken over.
   */
  update(fields: CategoryNavigationFields): void {
    const moved = fields.current !== this._fields.current;
    this._fields = { ...fields };
    if (moved && this.selected !== fields.current) {
      this.selected = fields.current;
      this.notify();
    }
  }

  /** The strip's tap handler. */
  choose(index: number): void {
    this.selected = index;
    this.notify();
    this._fields.onSelect(index);
    if (this._fields.keepChoice || !this.mounted) return;
    clearTimeout(this._returnTimer);
    this._returnTimer = setTimeout(() => {
      this._returnTimer = undefined;
      if (!this.mounted || this.selected === this._fields.current) return;
      this.selected = this._fields.current;
      this.notify();
    }, RETURN_DELAY_MS);
  }

  override dispose(): void {
    clearTimeout(this._returnTimer);
    this._returnTimer = undefined;
    super.dispose();
  }
}
