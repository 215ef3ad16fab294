import type { TabPath } from './registry';

export interface TabItem {
  path: TabPath;
  text: string;
  icon: string;
  selectedIcon: string;
}

/** The bottom bar: text stays black, only the icon changes when selected. */
export const TAB_BAR_HEIGHT_PX = 50;

export const TABS: readonly TabItem[] = [
  { path: '/pages/tabbar/tab1/tab1', text: '首页', icon: 'static/tabbar/tab1.png', selectedIcon: 'static/tabbar/tab1_1.png' },
  { path: '/pages/tabbar/tab2/tab2', text: '分类', icon: 'static/tabbar/tab2.png', selectedIcon: 'static/tabbar/tab2_2.png' },
  { path: '/pages/tabbar/tab3/tab3', text: '购物车', icon: 'static/tabbar/tab3.png', selectedIcon: 'static/tabbar/tab3_3.png' },
  { path: '/pages/tabbar/tab4/tab4', text: '我的', icon: 'static/tabbar/tab4.png', selectedIcon: 'static/tabbar/tab4_4.png' },
];

const tabPaths: ReadonlySet<string> = new Set(TABS.map((t) => t.path));

export function isTabRoute(path: string): path is TabPath {
  return tabPaths.has(path);
}
