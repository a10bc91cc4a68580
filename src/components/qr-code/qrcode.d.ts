// The part of the qrcode package the client uses: the symbol's module matrix.
declare module 'qrcode' {
  interface QrModules {
    size: number;
    get(row: number, col: number): number | boolean;
  }
  interface QrSymbol {
    modules: QrModules;
  }
  export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QrSymbol;
}
