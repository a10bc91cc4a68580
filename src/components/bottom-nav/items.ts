// What the bottom navigation draws: the service's entries when they are loaded,
// the static tab bar of the registry otherwise.
import type { TabListRecord } from '@wire/records';
import type { BottomNavItem } from './types';

export interface StaticTabBar {
  color: string;
  selectedColor: string;
  list: ReadonlyArray<{ text: string; pagePath: string; iconPath: string; selectedIconPath: string }>;
}

/** Badge text of a count: nothing for 0 or less, "99+" above 99. */
export function badgeText(count: unknown): string | undefined {
  const n = Math.floor(Number(count));
  if (!Number.isFinite(n) || n <= 0) return undefined;
  return n > 99 ? '99+' : String(n);
}

export function navItems(
  tabList: TabListRecord,
  fallback: StaticTabBar,
  staticUrl: (path: string) => string,
): { items: BottomNavItem[]; color: string; activeColor: string } {
  const list = Array.isArray(tabList.list) ? tabList.list : [];
  if (list.length > 0) {
    return {
      color: tabList.textColor || fallback.color,
      activeColor: tabList.textHoverColor || fallback.selectedColor,
      items: list.map((entry) => ({
        text: String(entry.text ?? entry.name ?? ''),
        pagePath: String(entry.pagePath ?? entry.link?.wap_url ?? ''),
        icon: String(entry.iconPath ?? ''),
        selectedIcon: String(entry.selectedIconPath ?? entry.iconPath ?? ''),
        badge: badgeText(entry.count),
      })),
    };
  }
  return {
    color: fallback.color,
    activeColor: fallback.selectedColor,
    items: fallback.list.map((entry) => ({
      text: entry.text,
      pagePath: entry.pagePath,
      icon: staticUrl(entry.iconPath),
      selectedIcon: staticUrl(entry.selectedIconPath),
    })),
  };
}

/** The entry drawn as current: the page's own entry, else the store's position. */
export function activeIndex(items: BottomNavItem[], page: string, tabCurrent: number): number {
  const own = items.findIndex((item) => item.pagePath === page);
  return own >= 0 ? own : tabCurrent;
}
