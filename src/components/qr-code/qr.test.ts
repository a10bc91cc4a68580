/*
 * Compares qrDrawing with the symbol the qrcode package builds for the same text, so the expected
 * size and module count come from that matrix and not from fixed numbers. The null results follow,
 * and then the mounted component, whose path must be the one qrDrawing gives.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { create } from 'qrcode';
import QrCode from './QrCode.vue';
import { QUIET_ZONE, qrDrawing } from './qr';

describe('qrDrawing', () => {
  it('draws exactly the dark modules of the symbol, inside the quiet zone', () => {
    const text = 'TY0x3f9a8c2d1e';
    // The level must equal the one qrDrawing passes: another level can give a different matrix,
    // and the size and count below would not match.
    const modules = create(text, { errorCorrectionLevel: 'M' }).modules;
    const d = qrDrawing(text)!;
    expect(d.size).toBe(modules.size + 2 * QUIET_ZONE);
    let dark = 0;
    for (let r = 0; r < modules.size; r++) for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) dark++;
    expect(d.path.match(/M/g)).toHaveLength(dark);
    // The top-left finder pattern starts at the quiet zone's corner.
    expect(d.path.startsWith(`M${QUIET_ZONE} ${QUIET_ZONE}h1v1h-1z`)).toBe(true);
  });

  it.each([
    ['an empty text', ''],
    ['a text too long for any symbol', 'x'.repeat(5000)],
  ])('gives nothing for %s', (_name, text) => {
    // The empty text returns before create is called; the 5000 characters make create throw, which
    // the catch turns into null.
    expect(qrDrawing(text)).toBeNull();
  });

  it('different texts draw differently; the component draws nothing without a text', () => {
    expect(qrDrawing('A1')!.path).not.toBe(qrDrawing('A2')!.path);
    expect(
      mount(QrCode, { props: { text: '' } })
        .find('svg')
        .exists(),
    ).toBe(false);
    const svg = mount(QrCode, { props: { text: 'A1', label: 'POC地址二维码' } }).find('svg');
    expect(svg.attributes('aria-label')).toBe('POC地址二维码');
    expect(svg.find('path').attributes('d')).toBe(qrDrawing('A1')!.path);
  });
});
