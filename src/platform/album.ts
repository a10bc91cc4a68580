// Saving a picture to the photo album. In the browser the album is the downloads
// folder: the picture is handed over as a file of the given name, which a browser never
// refuses. A phone platform may refuse for want of the album permission: `denied`,
// after which the page may open the app's permission settings and ask again.
export type AlbumOutcome = 'saved' | 'denied' | 'failed';

export interface AlbumFacility {
  save(picture: { blob: Blob; fileName: string }): Promise<AlbumOutcome>;
  /** Opens the app's permission settings; resolves when the member comes back from them. */
  openSettings(): Promise<void>;
  /** Whether the app may write to the album now. */
  mayWrite(): Promise<boolean>;
}

export const browserAlbum: AlbumFacility = {
  async save({ blob, fileName }) {
    if (typeof document === 'undefined' || !document.body) return 'failed';
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
      return 'saved';
    } catch {
      return 'failed';
    } finally {
      link.remove();
      // The download has taken the bytes once the click has run; the URL can go a moment later.
      setTimeout(() => URL.revokeObjectURL(url), 10000);
    }
  },
  async openSettings() {
    // A browser has no app settings to open: the member is back at once.
  },
  async mayWrite() {
    return true;
  },
};

let album: AlbumFacility = browserAlbum;

/** Replaces the album (tests, another platform); null restores the browser's. */
export function setAlbum(next: Partial<AlbumFacility> | null): void {
  album = next ? { ...browserAlbum, ...next } : browserAlbum;
}

export function saveImageToAlbum(picture: { blob: Blob; fileName: string }): Promise<AlbumOutcome> {
  return album.save(picture).catch(() => 'failed' as const);
}

export function openAppSettings(): Promise<void> {
  return album.openSettings().catch(() => undefined);
}

export function mayWriteAlbum(): Promise<boolean> {
  return album.mayWrite().catch(() => false);
}
