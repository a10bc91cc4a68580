// The shared utilities every page uses: messages, the loading indicator, storage,
// dates, the image viewer and the request operation.
import * as ui from '@/platform/ui';
import { getItem, setItem, removeItem } from '@/platform/storage';
import { useNavigator } from '@/platform/navigation';

export { request, RequestFailure, isRequestFailure, isUnauthorized } from './request';
export type { Envelope, FormFields } from './request';

/** A plain toast without icon. */
export function toast(text: string): void {
  ui.toast(String(text ?? ''));
}

export function showSuccessToast(text: string): void {
  ui.successToast(text);
}

export function showLoading(title?: string): void {
  ui.showLoading(title || '加载中', { mask: true });
}

export function hideLoading(): void {
  ui.hideLoading();
}

/** A confirmation dialog; true when the user confirms. */
export function showModal(text: string): Promise<boolean> {
  return ui.modal({ title: '提示', content: text, showCancel: true });
}

/** A one-button dialog titled "提示"; the current page closes when it does. */
export async function showModalToback(text: string): Promise<void> {
  await ui.alert(text, '提示');
  await useNavigator().back(1);
}

export function previewImage(urls: string[], current = 0): void {
  ui.previewImage(urls, current);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours, minutes and seconds of a span of seconds, two digits each; hours run past 24. */
export function formatToHours(seconds: number): { h: string; m: string; s: string } {
  const total = Math.max(0, Math.floor(Number(seconds) || 0));
  return {
    h: two(Math.floor(total / 3600)),
    m: two(Math.floor((total % 3600) / 60)),
    s: two(total % 60),
  };
}

/** Reads "year-month-day hours:minutes:seconds" as local time. */
export function parseISOLocal(text: string): Date {
  return new Date(String(text).replace(/-/g, '/'));
}

/** Seconds since the epoch as the local date year-month-day. */
export function timestamp(seconds: number): string {
  const d = new Date(Number(seconds) * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const MOBILE = /^(?:1[356789]\d)+\d{8}$/;

/** What is wrong with a mobile number, or '' when it passes. */
export function mobileProblem(text: string): string {
  const value = text == null ? '' : String(text);
  if (value === '') return '手机号为空';
  if (value.length < 11) return '手机号长度有误';
  if (!MOBILE.test(value)) return '手机号有误';
  return '';
}

/** Checks a mobile number, showing what is wrong with it; true when it passes. */
export function testMobile(text: string): boolean {
  const problem = mobileProblem(text);
  if (problem) toast(problem);
  return problem === '';
}

/** Writes a value to storage. */
export function setData(key: string, value: unknown): void {
  setItem(key, value);
}

/** Reads a stored value; an empty text when none is stored. */
export function getData<T = any>(key: string): T | '' {
  return getItem<T>(key);
}

export function removeData(key: string): void {
  removeItem(key);
}
