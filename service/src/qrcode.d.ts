// The part of the qrcode package the service uses: a symbol drawn as PNG bytes.
declare module 'qrcode' {
  interface PngOptions {
    type?: 'png';
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
    /** Quiet zone around the symbol, in modules. */
    margin?: number;
    /** Width of the picture in pixels. */
    width?: number;
    color?: { dark?: string; light?: string };
  }
  export function toBuffer(text: string, options?: PngOptions): Promise<Buffer>;
}
