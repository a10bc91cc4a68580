/*
 * Checks how a template name, a picture count and a gap become a tree of rows and columns, and
 * what width each picture gets from it. The layout is plain data whose leaves hold picture
 * indexes, so most cases compare it without rendering. cubePictureWidths then takes that same tree
 * and resolves its widths against a total in rpx. The mounted cases check that layout and picture
 * sizes arrive in the drawn attributes.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { cubeLayout, cubePictureWidths, cubePictures, pictureRatio, type CubeBox, type CubeNode } from './cube';
import DiyRubikCube from './DiyRubikCube.vue';

const widths = (box: CubeBox) => box.items.map((n) => n.style.width);
/**
 * The cast is unchecked: it fits only where the template puts a nested box, not a picture, at that
 * index.
 */
const child = (node: CubeNode, i: number) => (node as CubeBox).items[i] as CubeBox;

describe('picture block arrangements', () => {
  it('row1-of3 with gap 5: (100% - 20rpx) / 3 each, neighbours 10rpx apart, no outer gap', () => {
    const box = cubeLayout('row1-of3', 3, 5);
    expect(box.dir).toBe('row');
    // Neighbours stand twice the gap apart, so three pictures have two spaces of 10rpx, and those
    // 20rpx are taken off before dividing by three.
    expect(widths(box)).toEqual(Array(3).fill('calc((100% - 20rpx) / 3)'));
    expect(box.items.map((n) => n.style.marginLeft)).toEqual([undefined, '10rpx', '10rpx']);
  });

  // The space removed is (n - 1) * 2 * gap: 8rpx for two pictures with gap 4, 24rpx for four. A
  // gap of 0 drops the subtraction from the expression.
  it.each([
    ['row1-of2', 2, 4, 'calc((100% - 8rpx) / 2)'],
    ['row1-of4', 4, 4, 'calc((100% - 24rpx) / 4)'],
    ['row1-of2', 2, 0, 'calc(100% / 2)'],
  ])('%s with gap %i... side by side', (template, n, gap, width) => {
    const box = cubeLayout(template, n, gap);
    expect(box.items).toHaveLength(n);
    expect(new Set(widths(box))).toEqual(new Set([width]));
  });

  it('row1-lt-of2-rt with three pictures: one on the left half, two stacked on the right', () => {
    const box = cubeLayout('row1-lt-of2-rt', 3, 5);
    expect(box.dir).toBe('row');
    expect(box.items[0]).toEqual({ pic: 0, style: { width: 'calc((100% - 10rpx) / 2)' } });
    const right = child(box, 1);
    expect(right.dir).toBe('column');
    expect(right.style).toEqual({ width: 'calc((100% - 10rpx) / 2)', marginLeft: '10rpx' });
    expect(cubePictures(right)).toEqual([1, 2]);
    // Stacked neighbours are spaced by a top margin, where side-by-side ones use a left margin.
    expect(right.items[1]!.style.marginTop).toBe('10rpx');
  });

  it('row2-lt-of2-rt: two rows of two', () => {
    const box = cubeLayout('row2-lt-of2-rt', 4, 3);
    expect(box.dir).toBe('column');
    expect(box.items.map((r) => cubePictures(r))).toEqual([
      [0, 1],
      [2, 3],
    ]);
    expect(child(box, 1).style.marginTop).toBe('6rpx');
  });

  it('row1-tp-of2-bm: one on top at full width, two below side by side', () => {
    const box = cubeLayout('row1-tp-of2-bm', 3, 2);
    expect(box.items[0]).toEqual({ pic: 0, style: { width: '100%' } });
    expect(widths(child(box, 1))).toEqual(['calc((100% - 4rpx) / 2)', 'calc((100% - 4rpx) / 2)']);
  });

  it('row1-lt-of1-tp-of2-bm: left half; on the right one on top and the others below', () => {
    // The right half is a box of its own: picture 1 at full width, then a nested row with pictures
    // 2 and 3.
    const box = cubeLayout('row1-lt-of1-tp-of2-bm', 4, 5);
    const right = child(box, 1);
    expect(right.items[0]).toEqual({ pic: 1, style: { width: '100%' } });
    expect(widths(child(right, 1))).toEqual(['calc((100% - 10rpx) / 2)', 'calc((100% - 10rpx) / 2)']);
    expect(cubePictures(box)).toEqual([0, 1, 2, 3]);
  });

  // An unknown or absent template takes the same path as 'custom'. The margin is the plain gap on
  // all sides, not the doubled gap between neighbours.
  it.each(['custom', '', undefined])('template %j: one after another with a margin of the gap', (template) => {
    const box = cubeLayout(template, 2, 6);
    expect(box.dir).toBe('column');
    expect(box.items.map((n) => n.style.margin)).toEqual(['6rpx', '6rpx']);
  });

  it('never draws a picture that is not in the list', () => {
    // The template has four places but only two pictures are given, so indexes 2 and 3 must not
    // appear.
    expect(cubePictures(cubeLayout('row1-of4', 2, 0))).toEqual([0, 1]);
    expect(cubePictures(cubeLayout('row1-lt-of1-tp-of2-bm', 1, 0))).toEqual([0]);
  });

  it('draws the pictures with rpx turned into the app unit', () => {
    const wrapper = mount(DiyRubikCube, {
      props: {
        value: {
          type: 'RUBIK_CUBE',
          selectedTemplate: 'row1-of3',
          imageGap: 5,
          list: [{ imageUrl: '/a.jpg' }, { imageUrl: '/b.jpg' }, { imageUrl: '/c.jpg' }],
        },
      },
    });
    const pics = wrapper.findAll('[data-testid="cube-picture"]');
    expect(pics).toHaveLength(3);
    // The layout's 10rpx is no unit a browser knows, so the component rewrites it as a multiple of
    // --rpx.
    expect(pics[1]!.attributes('style')).toContain('calc(10 * var(--rpx))');
  });
});

describe('the width and box of each picture', () => {
  // With gap 5, two halves get (710 - 10) / 2 = 350 and thirds (710 - 20) / 3 = 230. Nested rows
  // divide their parent's width: (350 - 10) / 2 = 170. A custom picture loses its margin on both
  // sides, 710 - 2 * 6 = 698.
  it.each([
    ['row1-of2', 2, 5, [350, 350]],
    ['row1-of3', 3, 5, [230, 230, 230]],
    ['row1-of4', 4, 0, [177.5, 177.5, 177.5, 177.5]],
    ['row1-lt-of2-rt', 3, 5, [350, 350, 350]],
    ['row2-lt-of2-rt', 4, 5, [350, 350, 350, 350]],
    ['row1-tp-of2-bm', 3, 5, [710, 350, 350]],
    ['row1-lt-of1-tp-of2-bm', 4, 5, [350, 350, 170, 170]],
    ['custom', 2, 6, [698, 698]],
    ['custom', 1, 0, [710]],
  ])('%s with %s pictures, gap %s, in 710rpx: %j', (template, count, gap, widths) => {
    const map = cubePictureWidths(cubeLayout(template, count, gap), 710);
    // The map is keyed by picture index, so the widths are read in list order, whatever their
    // depth in the tree.
    expect(Array.from({ length: count }, (_, i) => map.get(i))).toEqual(widths);
  });

  // Numeric texts count as sizes; zero, negative, missing or non-numeric ones give null, so that
  // no unusable ratio reaches the style.
  it.each([
    [800, 800, 1],
    ['690', '360', 690 / 360],
    [0, 100, null],
    [100, undefined, null],
    ['abc', 10, null],
    [-5, 10, null],
  ])('size %j x %j: ratio %s', (w, h, ratio) => {
    expect(pictureRatio(w, h)).toBe(ratio);
  });

  it('a picture of known size has its box before it loads; it is asked at its width', () => {
    const wrapper = mount(DiyRubikCube, {
      props: {
        value: {
          type: 'RUBIK_CUBE',
          selectedTemplate: 'row1-of2',
          imageGap: 5,
          list: [{ imageUrl: '/content/a.jpg', imgWidth: 690, imgHeight: 360 }, { imageUrl: '/content/b.jpg' }],
        },
      },
    });
    const [known, unknown] = wrapper.findAll('[data-testid="cube-picture"]');
    // The aspect ratio lets the browser reserve the height before the picture arrives, so the page
    // does not jump.
    expect(known!.attributes('style')).toContain('aspect-ratio: 690 / 360');
    expect([known!.attributes('width'), known!.attributes('height')]).toEqual(['690', '360']);
    // Only the presence of a numeric w parameter is fixed here, not its value.
    expect(known!.attributes('src')).toMatch(/\/content\/a\.jpg\?w=\d+$/);
    expect(known!.attributes('loading')).toBe('lazy');
    // Without imgWidth and imgHeight there is nothing to reserve, so neither the style nor the
    // attribute may be invented.
    expect(unknown!.attributes('style')).not.toContain('aspect-ratio');
    expect(unknown!.attributes('width')).toBeUndefined();
  });
});
