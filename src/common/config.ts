// Addresses of the shop service. One setting, the site base URL, gives all three:
// the API root, the image root and the base of links into the shop's web site.
// The build setting SITE_URL fixes it; left empty, the client uses the origin it
// was served from (the reference service serves the client and the API together).

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

export const siteUrl: string = (__SITE_URL__ || pageOrigin()).replace(/\/+$/, '');

export const ApiRootUrl = `${siteUrl}/shop`;

export const imgUrl = siteUrl;

/** Time-outs of the network facilities, in milliseconds. */
export const timeouts = {
  request: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
  connectSocket: 60000,
} as const;

/** A link into the shop's web site: a path on the site base URL. */
export function siteLink(path: string): string {
  return `${siteUrl}${path.startsWith('/') ? '' : '/'}${path}`;
}
