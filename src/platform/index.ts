// The platform layer: the facilities the pages use in place of the phone platform.
export * from './storage';
export * from './http';
export * from './ui';
export * from './system';
export * from './clipboard';
export * from './webview';
export * from './log';
export * from './navigation';
export * from './lifecycle';
export * from './consent';
export * from './app';
export * from './update';
export * from './image-upload';
export { default as PageHost } from './PageHost.vue';
export { default as PageFrame } from './PageFrame.vue';
export { default as WebView } from './WebView.vue';
export { default as ConsentDialog } from './ConsentDialog.vue';
