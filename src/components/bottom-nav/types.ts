export interface BottomNavProps {
  /** The path of the tab page that draws the bar; its entry is shown as current. */
  page: string;
}

/** One entry as the bar draws it. */
export interface BottomNavItem {
  text: string;
  pagePath: string;
  icon: string;
  selectedIcon: string;
  badge?: string;
}
