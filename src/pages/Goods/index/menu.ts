export interface GoodsSubGroup { uuid?: string; name?: string; thum?: string }
export interface GoodsGroup { name?: string; children?: GoodsSubGroup[] }

/** The menu scroll offset that puts item `i` in the middle of the menu. */
export function menuOffset(i: number, itemHeight: number, menuHeight: number): number {
  return i * itemHeight + itemHeight / 2 - menuHeight / 2
}
