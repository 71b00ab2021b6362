// The category pages: which tab is shown, and a fresh list for every choice.
import { ChangeNotifier } from '../platform/notifier';
import { CATEGORY_TABS, categoryTabIndex, type CategoryTab } from './category_navigation_state';

export class HomeCategoryState extends ChangeNotifier {
  /** The tab whose list is shown. */
  selected: number;
  /** How many choices the strip has reported; part of the list's identity. */
  choiceCount = 0;

  constructor(initialIndex: number) {
    super();
    this.selected = categoryTabIndex(initialIndex);
  }

  /** A choice in the strip, even of the tab already shown, makes a new list that starts again at page 1. */
  select(index: number): void {
    this.selected = categoryTabIndex(index);
    this.choiceCount++;
    this.notify();
  }

  get tab(): CategoryTab {
    return CATEGORY_TABS[this.selected];
  }

  /** The identity of the list shown: the tab and the number of choices, as in "2-5". */
  get listKey(): string {
    return `${this.selected}-${this.choiceCount}`;
  }
}
