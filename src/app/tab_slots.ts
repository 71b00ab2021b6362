// The four tab slots of the shell and how the configuration dresses them: titles, icons and label font.
import * as api from '../service/api';
import type { PublicConfig, TabId } from './public_config';

export interface TabSlot {
  readonly id: TabId;
  /** Shown when the configuration gives no title. */
  readonly label: string;
  /** The app's own icons, normal and selected, relative to the app's base address. */
  readonly icon: string;
  readonly selectedIcon: string;
}

/** The slots in their fixed order. */
export const TAB_SLOTS: readonly TabSlot[] = [
  { id: 'home', label: 'باش بەت', icon: 'assets/icons/home1.png', selectedIcon: 'assets/icons/home2.png' },
  { id: 'shorts', label: 'قىسقا فىلىم', icon: 'assets/icons/duanju1.png', selectedIcon: 'assets/icons/duanju2.png' },
  { id: 'browse', label: 'تۈرلەر', icon: 'assets/icons/fl1.png', selectedIcon: 'assets/icons/fl2.png' },
  { id: 'profile', label: 'مېنىڭ', icon: 'assets/icons/man1.png', selectedIcon: 'assets/icons/man2.png' },
];

export const PROFILE_SLOT = 3;

export type TabConfig = Pick<PublicConfig, 'tab' | 'tabs' | 'tabVisible'>;

/** The slots whose tab the configuration shows, in slot order. */
export function visibleSlots(config: TabConfig): number[] {
  return TAB_SLOTS.flatMap((slot, i) => (config.tabVisible(slot.id) ? [i] : []));
}

/** The configured title of the slot's tab, trimmed; the slot's own label when that is empty. */
export function tabTitle(config: TabConfig, index: number): string {
  const title = api.text(config.tab(TAB_SLOTS[index].id).title).trim();
  return title === '' ? TAB_SLOTS[index].label : title;
}

/** The configured title exactly as the plain row bar shows it: its text form, "" when absent. */
export function rowTitle(config: TabConfig, index: number): string {
  return api.text(config.tab(TAB_SLOTS[index].id).title);
}

/** The configured icon address of the slot's tab: the selected one when highlighted; "" when none is set. */
export function tabIconUrl(config: TabConfig, index: number, highlighted: boolean): string {
  const tab = config.tab(TAB_SLOTS[index].id);
  return api.text(highlighted ? tab.selected_icon : tab.icon);
}

/** The address of the slot's own icon. */
export function defaultTabIcon(index: number, highlighted: boolean, base: string = import.meta.env.BASE_URL): string {
  const slot = TAB_SLOTS[index];
  return base + (highlighted ? slot.selectedIcon : slot.icon);
}

const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?Infinity$/;

/** The tab labels' size: the tabbar's "font_size" read as a real number (10 when it isn't one), within 9 … 16. */
export function tabFontSize(config: TabConfig): number {
  const raw = api.text(config.tabs.font_size).trim();
  const size = REAL.test(raw) ? Number(raw) : 10;
  return Math.min(16, Math.max(9, size));
}

/** Whether the tab labels are bold: the tabbar's "font_weight" is "bold". */
export function tabFontBold(config: TabConfig): boolean {
  return api.text(config.tabs.font_weight) === 'bold';
}
