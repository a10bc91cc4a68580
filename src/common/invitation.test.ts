// The invitation code of a shared link, kept on the device by the app's navigator.
import { afterEach, describe, expect, it } from 'vitest';
import { getItem, setItem } from '@/platform/storage';
import { createAppNavigator, LOGIN_PAGE } from '@/common/router';
import { INVITATION_KEY, forgetInvitation, invitationOf, rememberInvitation, rememberedInvitation } from './invitation';

// The kept code outlives a case, so storage is emptied after each; otherwise a later case could
// read a code it never remembered.
afterEach(() => localStorage.clear());

describe('invitation codes', () => {
  // Trimming comes before the pattern, so outer spaces are dropped while the inner one in 'TY 01'
  // spoils the code. 33 characters are one over the limit, and 12345678 is refused because a
  // number is not read as text.
  it.each([
    ['A1B2C3D4', 'A1B2C3D4'],
    ['  ty0009 ', 'ty0009'],
    ['', ''],
    ['TY 01', ''],
    ['<script>', ''],
    ['X'.repeat(33), ''],
    [12345678, ''],
    [undefined, ''],
  ])('%j is kept as %j', (value, kept) => {
    expect(invitationOf(value)).toBe(kept);
  });

  it('the newest well-formed code wins; a malformed one leaves the kept one; forgetting removes it', () => {
    rememberInvitation({ invitation_code: 'AAAA1111' });
    rememberInvitation({ invitation_code: 'BBBB2222' });
    // This value and the query without a code both come out as '', for which rememberInvitation
    // writes nothing, so BBBB2222 stays.
    rememberInvitation({ invitation_code: 'not a code' });
    rememberInvitation({ id: '5' });
    expect(rememberedInvitation()).toBe('BBBB2222');
    forgetInvitation();
    // Storage is read directly too, because rememberedInvitation would also answer '' for a
    // malformed value left behind.
    expect(getItem(INVITATION_KEY)).toBe('');
    expect(rememberedInvitation()).toBe('');
  });

  it('a stored value that is not a code reads as none', () => {
    setItem(INVITATION_KEY, { code: 'AAAA1111' });
    expect(rememberedInvitation()).toBe('');
  });
});

describe('the app navigator remembers the code of any link', () => {
  it.each([
    ['a goods page', '/pages/goods/goods', { id: '3', invitation_code: 'G00D5001' }],
    ['the register page', '/pages/login/register', { invitation_code: 'REG00001' }],
    [
      'a page that needs sign-in (before login replaces it)',
      '/pages/ucenter/wallet/index',
      { invitation_code: 'WAL00001' },
    ],
  ])('%s', async (_name, path, query) => {
    const nav = createAppNavigator({ history: false });
    await nav.start();
    await nav.push(path, query);
    expect(rememberedInvitation()).toBe(query.invitation_code);
    // The wallet gives way to the login page, yet its code is kept: the guard reads the query of
    // the page asked for.
    if (path === '/pages/ucenter/wallet/index') expect(nav.current!.path).toBe(LOGIN_PAGE);
    else expect(nav.current!.path).toBe(path);
  });

  it('a code written into the path itself, and a deep link opened at start', async () => {
    const nav = createAppNavigator({ history: false });
    await nav.start();
    // No query object is passed here, so the code can only come from the part of the path after
    // "?".
    await nav.push('/pages/goods/goods?id=2&invitation_code=PATH0001');
    expect(rememberedInvitation()).toBe('PATH0001');

    // The hash has to be in place before start(), which opens the page it names.
    location.hash = '#/pages/goods/goods?id=1&invitation_code=DEEP0001';
    const linked = createAppNavigator({ history: true });
    await linked.start();
    expect(linked.current!.path).toBe('/pages/goods/goods');
    expect(rememberedInvitation()).toBe('DEEP0001');
    // afterEach empties storage only, so the hash is put back by hand.
    location.hash = '';
  });

  it('a link without a code keeps the one remembered before', async () => {
    rememberInvitation({ invitation_code: 'KEEP0001' });
    const nav = createAppNavigator({ history: false });
    await nav.start();
    await nav.push('/pages/goods/goods', { id: '1' });
    expect(rememberedInvitation()).toBe('KEEP0001');
  });
});
