export interface TabBarEntry { text: string; pagePath: string; iconPath: string; selectedIconPath: string }

export const tabBarList: readonly TabBarEntry[] = [
  { text: '首页', pagePath: '/pages/Index/index', iconPath: 'home', selectedIconPath: 'homefill' },
  { text: '分类', pagePath: '/pages/Goods/index', iconPath: 'shangpin2x', selectedIconPath: 'fenlei-xuanzhong2x-copy' },
  { text: '购物车', pagePath: '/pages/ShoppingCart/index', iconPath: 'cart', selectedIconPath: 'cartfill' },
  { text: '我的', pagePath: '/pages/User/index', iconPath: 'people', selectedIconPath: 'peoplefill' },
]
