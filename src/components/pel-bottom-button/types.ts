/** Caption style; the size is in design units. */
export interface FontStyle { fontSize?: number; fontWeight?: string; color?: string; fontFamily?: string }
