// The image upload of the platform: the system image picker (a file input opened
// by the member's tap), then the picture sent as a multipart form with the part
// "file" and the stored token as its only header. The answer is read as the
// shop's envelope; the indicator shows while the upload runs.
import { DEFAULT_TIMEOUT_MS, NETWORK_MESSAGE, upload } from './http';
import { getItem } from './storage';
import { hideLoading, showLoading, toast } from './ui';

/** Opens the picker; the first chosen picture, or null when the member cancels. */
export type ImagePicker = () => Promise<File | null>;

/** How long after the page regains focus without a choice the picker counts as cancelled. */
const CANCEL_GRACE_MS = 1000;

export const browserImagePicker: ImagePicker = () =>
  new Promise((resolve) => {
    if (typeof document === 'undefined' || !document.body) {
      resolve(null);
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's cancel event: focus comes back and no change follows.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_GRACE_MS);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });

let picker: ImagePicker = browserImagePicker;

/** Replaces the picker (tests); null restores the browser's. */
export function setImagePicker(next: ImagePicker | null): void {
  picker = next ?? browserImagePicker;
}

export function pickImage(): Promise<File | null> {
  return picker();
}

interface UploadEnvelope {
  code: unknown;
  msg?: unknown;
  data?: unknown;
}

function readEnvelope(body: unknown): UploadEnvelope | null {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' && 'code' in value ? (value as UploadEnvelope) : null;
}

/**
 * Lets the member pick a picture and uploads it to `url`. Resolves with the stored
 * path (the first of the answer's list) or null: cancelled (nothing shown), refused
 * (its msg shown), no answer (the indicator hidden, the network message shown).
 */
export async function chooseAndUploadImage(url: string): Promise<string | null> {
  const file = await pickImage();
  if (!file) return null;
  showLoading('上传中');
  let body: unknown;
  let status: number;
  try {
    const token = getItem('token');
    const res = await upload({
      url,
      file,
      name: 'file',
      headers: { token: typeof token === 'string' ? token : '' },
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
    body = res.data;
    status = res.status;
  } catch {
    hideLoading();
    toast(NETWORK_MESSAGE);
    return null;
  }
  hideLoading();
  const envelope = readEnvelope(body);
  if (!envelope) {
    toast(status === 200 ? '上传失败' : '系统错误');
    return null;
  }
  const first = Array.isArray(envelope.data) ? envelope.data[0] : undefined;
  if (Number(envelope.code) === 0 && typeof first === 'string' && first !== '') return first;
  toast(String(envelope.msg ?? '') || '上传失败');
  return null;
}
