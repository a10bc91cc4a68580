export { default as QrCode } from './QrCode.vue';
export type { QrCodeProps } from './types';
export { qrDrawing, QUIET_ZONE, type QrDrawing } from './qr';
