// The clipboard: the asynchronous Clipboard API where the page may use it, else a
// hidden text field and the copy command.
export async function setClipboard(text: string): Promise<boolean> {
  const value = String(text ?? '');
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(value);
      return true;
    }
  } catch {
    // fall back below (no permission, insecure page)
  }
  if (typeof document === 'undefined' || !document.body) return false;
  const field = document.createElement('textarea');
  field.value = value;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0;';
  document.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, value.length);
    const exec = (document as Document & { execCommand?: (c: string) => boolean }).execCommand;
    return typeof exec === 'function' ? exec.call(document, 'copy') === true : false;
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export async function getClipboard(): Promise<string> {
  try {
    if (navigator.clipboard?.readText) return await navigator.clipboard.readText();
  } catch {
    // no permission
  }
  return '';
}
