// The arrangements of the picture block as a tree of flex boxes: rows and columns
// whose leaves are the pictures (by position in the list). Neighbours are
// 2 × imageGap rpx apart; the block's outer edges have no gap.

export type CubeStyle = Record<string, string>;

export interface CubePicture {
  pic: number;
  style: CubeStyle;
}

export interface CubeBox {
  dir: 'row' | 'column';
  style: CubeStyle;
  items: CubeNode[];
}

export type CubeNode = CubeBox | CubePicture;

const rpx = (n: number) => `${n}rpx`;

/** Width of one of `n` cells side by side with `space` rpx between neighbours. */
function share(n: number, space: number): string {
  if (n <= 1) return '100%';
  const gaps = space * (n - 1);
  return gaps > 0 ? `calc((100% - ${rpx(gaps)}) / ${n})` : `calc(100% / ${n})`;
}

function row(pics: number[], space: number, extra: CubeStyle = {}): CubeBox {
  const width = share(pics.length, space);
  return {
    dir: 'row',
    style: extra,
    items: pics.map((pic, i) => ({ pic, style: { width, ...(i > 0 ? { marginLeft: rpx(space) } : {}) } })),
  };
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i < to; i++) out.push(i);
  return out;
}

export function cubeLayout(template: unknown, count: number, imageGap: unknown): CubeBox {
  const gap = Math.max(0, Number(imageGap) || 0);
  const space = 2 * gap;
  const n = Math.max(0, Math.floor(count));
  const all = range(0, n);
  const half = share(2, space);
  switch (template) {
    case 'row1-of2':
      return row(all.slice(0, 2), space);
    case 'row1-of3':
      return row(all.slice(0, 3), space);
    case 'row1-of4':
      return row(all.slice(0, 4), space);
    case 'row2-lt-of2-rt':
      return {
        dir: 'column',
        style: {},
        items: [
          row(all.slice(0, 2), space),
          ...(n > 2 ? [row(all.slice(2, 4), space, { marginTop: rpx(space) })] : []),
        ],
      };
    case 'row1-lt-of2-rt':
      return {
        dir: 'row',
        style: {},
        items: [
          { pic: 0, style: { width: half } },
          {
            dir: 'column',
            style: { width: half, marginLeft: rpx(space) },
            items: all.slice(1).map((pic, i): CubeNode => ({ pic, style: i > 0 ? { marginTop: rpx(space) } : {} })),
          },
        ],
      };
    case 'row1-tp-of2-bm':
      return {
        dir: 'column',
        style: {},
        items: [
          { pic: 0, style: { width: '100%' } },
          ...(n > 1 ? [row(all.slice(1, 3), space, { marginTop: rpx(space) })] : []),
        ],
      };
    case 'row1-lt-of1-tp-of2-bm':
      return {
        dir: 'row',
        style: {},
        items: [
          { pic: 0, style: { width: half } },
          {
            dir: 'column',
            style: { width: half, marginLeft: rpx(space) },
            items: [
              ...(n > 1 ? [{ pic: 1, style: { width: '100%' } }] : []),
              ...(n > 2 ? [row(all.slice(2), space, { marginTop: rpx(space) })] : []),
            ],
          },
        ],
      };
    default:
      return {
        dir: 'column',
        style: {},
        items: all.map((pic) => ({
          pic,
          style: { margin: rpx(gap), width: gap > 0 ? `calc(100% - ${rpx(2 * gap)})` : '100%' },
        })),
      };
  }
}

/** The pictures that a layout draws, in drawing order. */
export function cubePictures(node: CubeNode): number[] {
  return 'pic' in node ? [node.pic] : node.items.flatMap(cubePictures);
}

/** The rpx of a cell width of the layout ("100%", "calc(100% / n)", "calc((100% - Xrpx) / n)", "calc(100% - Xrpx)"). */
export function cellWidth(width: string | undefined, parent: number): number {
  if (!width || width === '100%') return parent;
  const m = /^calc\(\(?100%(?: - (\d+(?:\.\d+)?)rpx)?\)?(?: \/ (\d+))?\)$/.exec(width.replace(/\s+/g, ' '));
  if (!m) return parent;
  return (parent - Number(m[1] ?? 0)) / Number(m[2] ?? 1);
}

/** The width in rpx at which each picture (by position in the list) is drawn in a block `block` rpx wide. */
export function cubePictureWidths(node: CubeNode, block: number): Map<number, number> {
  const widths = new Map<number, number>();
  const walk = (n: CubeNode, parent: number) => {
    const own = cellWidth(n.style.width, parent);
    if ('pic' in n) widths.set(n.pic, own);
    else for (const item of n.items) walk(item, own);
  };
  walk(node, block);
  return widths;
}

/** width / height of a picture from its recorded size, or null when the record does not give it. */
export function pictureRatio(imgWidth: unknown, imgHeight: unknown): number | null {
  const w = Number(imgWidth);
  const h = Number(imgHeight);
  return w > 0 && h > 0 && Number.isFinite(w / h) ? w / h : null;
}
