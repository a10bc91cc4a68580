// Leaving the app: a web page cannot close itself, so everything is hidden and a
// plain screen saying "已退出" stays.
type ExitHandler = () => void;

const handlers = new Set<ExitHandler>();
let exited = false;

export const EXIT_TEXT = '已退出';

/** Runs when the app ends (the app core unmounts itself here). Returns a remover. */
export function onExit(handler: ExitHandler): () => void {
  handlers.add(handler);
  return () => handlers.delete(handler);
}

export function isExited(): boolean {
  return exited;
}

export function exitApp(): void {
  if (exited) return;
  exited = true;
  for (const handler of [...handlers]) {
    try {
      handler();
    } catch {
      // the exit screen comes whatever a handler does
    }
  }
  if (typeof document === 'undefined') return;
  for (const child of Array.from(document.body.children)) {
    (child as HTMLElement).style.display = 'none';
    child.setAttribute('aria-hidden', 'true');
  }
  const screen = document.createElement('div');
  screen.className = 'shop-exited';
  screen.textContent = EXIT_TEXT;
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#fff',
    color: '#6e6e6e',
    fontSize: '16px',
    zIndex: '2147483647',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(screen);
}

/** Tests only: forget that the app ended and remove the exit screen. */
export function resetExitForTests(): void {
  exited = false;
  handlers.clear();
  if (typeof document === 'undefined') return;
  document.querySelectorAll('.shop-exited').forEach((el) => el.remove());
  for (const child of Array.from(document.body.children)) {
    (child as HTMLElement).style.display = '';
    child.removeAttribute('aria-hidden');
  }
}
