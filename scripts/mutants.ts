// The mutants of the mutation run (scripts/mutate.ts). Each one is found by its source text, which must
// occur exactly once in service/src (tests excluded), wherever the module holding it lives; a regex may
// take in neighbouring text to tell two alike lines apart, and keep it through $1, $2 in `replace`.
// `tests` are path fragments of the service test files expected to notice it; a mutant they miss is
// run against every service test before it counts as a survivor. `equivalent` says why a mutant is
// expected to change no behaviour at all; it still runs, and its survival is shown with that reason.

export interface Mutant {
  /**
   * The business rule the mutant breaks, used as a group name: entries with the same rule stand
   * together in the list, under one comment that states the rule in full. A group follows the
   * behaviour, not a module, so 'token check' also holds the session limit and the shared
   * mobile-number pattern. The type is a plain string, so a misspelt name still compiles and
   * simply makes a group of its own; copy the wording from a neighbouring entry.
   */
  rule: string;
  /**
   * The wrong behaviour the service shows once the text is replaced, not the rule it should keep.
   * Word it so that a survivor tells which test is wanting. For 'a coupon is claimable at its
   * exact end time', take ends_at = 1000 and now = 1000: `1000 <= 1000` holds and the branch is
   * taken, while the mutant's `1000 < 1000` does not, so only a test at that exact instant sees a
   * difference. Keep the wording distinct, since two entries may share one `find`, as the two on
   * MAX_SESSIONS_PER_MEMBER do.
   */
  what: string;
  /**
   * The source text to change, so rewording or reformatting that line in the service means
   * changing it here too. A string needs no escapes, and `${ADDRESS_SELECT}` within single quotes
   * stays literal text instead of being filled in. A regex serves where the short text alone would
   * be ambiguous: the per-line limit check is recognised by the stockMessage call before it, with
   * `\s*` bridging the line break. Gaps are lazy, and one is capped at 200 characters, so that a
   * match stops at the nearest fitting text. The regexes carry no g flag, which keeps them free of
   * lastIndex state between uses.
   */
  find: string | RegExp;
  /**
   * The text put in place; the result must still parse and run, or the mutant fails for the wrong
   * reason. An empty string removes a whole statement with its semicolon, while `if (false)$1`
   * keeps a body but never enters it. The SQL mutants write `(member_id = ? OR 1)` rather than
   * dropping the condition, because the number of bound values has to stay the same; the brackets
   * matter as AND binds tighter than OR. `$2$1` swaps two captured pieces, which moves the lock
   * check behind the hash.
   */
  replace: string;
  /**
   * Fragments of the tests most likely to fail, so a good choice mainly saves time. Name each area
   * that reaches the changed line: the mobile-number pattern serves sign-in and addresses, so its
   * mutant lists 'userinfo', 'mobile' and 'address', and the address queries that checkout also
   * uses list 'order' beside 'address'. A short fragment takes in any test file whose path
   * contains it. The field is optional in the type, though the entries below all fill it in.
   */
  tests?: string[];
  /**
   * Give a reason drawn from the code, not from the tests, and recheck it when that code changes.
   * The one use below drops the stock condition of the reservation, and rests on two facts:
   * pricing in the same transaction has already refused a number above the stock, and an order has
   * one line per SKU. Were two lines of 3 pieces allowed for one SKU with 5 in stock, each would
   * pass pricing alone, yet after the first only 2 would be left, and the condition would matter
   * again.
   */
  equivalent?: string;
}

/**
 * Shared by the order total, stock, pay password and refund groups, whose rules are all exercised
 * through orders. Those entries hold the same array object, so treat it as read-only: a push
 * through one entry would change the others. Changing the fragment here redirects all of them at
 * once, but not the two address entries that spell out 'order' themselves.
 */
const ORDER_TESTS = ['order'];

/**
 * Many entries sit on a boundary, often one to each side: for an order line, `stock > n` refuses
 * the last piece, while `stock + 1` lets one too many through. With 5 in stock, a line of 6 is
 * refused by `6 > 5` but passes `6 > 6`. Others show only with suitable data: fees of 800 and 1000
 * in one shop give a freight of 1000 by Math.max and 1800 when summed, so a test with a single
 * line cannot tell them apart, and keeping only the last shop's freight needs two shops. When
 * adding an entry, check that such data exists in the tests it names.
 */
export const MUTANTS: Mutant[] = [
  // Order total: goods at the service's price times the number, plus freight: per shop the dearest line's fee.
  {
    rule: 'order total',
    what: 'actualPrice of the fee record without freight',
    find: 'actualPrice: fenToYuan(p.goodsTotal + p.freightTotal)',
    replace: 'actualPrice: fenToYuan(p.goodsTotal)',
    tests: ORDER_TESTS,
  },
  {
    rule: 'order total',
    what: "freight of a shop summed over its lines instead of the dearest line's fee",
    find: 'shop.freight = Math.max(shop.freight, ',
    replace: 'shop.freight = (shop.freight + ',
    tests: ORDER_TESTS,
  },
  {
    rule: 'order total',
    what: 'goods total ignores the number of pieces',
    find: 'goodsTotal += l.price * l.number;',
    replace: 'goodsTotal += l.price;',
    tests: ORDER_TESTS,
  },
  {
    rule: 'order total',
    what: "freight total keeps only the last shop's freight",
    find: 'freightTotal += s.freight;',
    replace: 'freightTotal = s.freight;',
    tests: ORDER_TESTS,
  },
  {
    rule: 'order total',
    what: 'paying takes the balance without the freight',
    find: 'cash += o.goods_price + o.freight_price;',
    replace: 'cash += o.goods_price;',
    tests: ORDER_TESTS,
  },

  // Stock: an order never takes more than the SKU (or the flash sale) holds, and gives back what it took once.
  {
    rule: 'stock',
    what: 'pricing allows one piece more than the stock',
    find: 'if (line.number > sku.stock)',
    replace: 'if (line.number > sku.stock + 1)',
    tests: ORDER_TESTS,
  },
  {
    rule: 'stock',
    what: 'reserving refuses the last piece (stock > n instead of stock >= n)',
    find: ".where('stock', '>=', l.number)",
    replace: ".where('stock', '>', l.number)",
    tests: ORDER_TESTS,
  },
  {
    rule: 'stock',
    what: 'reserving drops its own stock condition (pricing in the same transaction checked it)',
    find: ".where('stock', '>=', l.number)",
    replace: '',
    tests: ORDER_TESTS,
    equivalent:
      'the order is priced in the same write transaction just before, with one line per SKU, ' +
      'so the stock cannot have fallen below the number in between; the condition only guards later changes',
  },
  {
    rule: 'stock',
    what: 'flash sale allows one piece more than its own stock',
    find: 'if (line.number > entry.seckill_stock)',
    replace: 'if (line.number > entry.seckill_stock + 1)',
    tests: ORDER_TESTS,
  },
  {
    rule: 'stock',
    what: 'cancelling an order keeps its stock (no release)',
    find: "if (action === 'cancel') await releaseStock(tx, orderId);",
    replace: '',
    tests: ORDER_TESTS,
  },

  // Coupons: claimable while not expired and not all claimed, once per member.
  {
    rule: 'coupons',
    what: 'a coupon is claimable at its exact end time',
    find: 'if (c.ends_at <= now)',
    replace: 'if (c.ends_at < now)',
    tests: ['coupon'],
  },
  {
    rule: 'coupons',
    what: 'a member may claim the same coupon twice',
    find: "if (stmt(db, 'SELECT 1 FROM member_coupons WHERE member_id = ? AND coupon_id = ?').get(memberId, couponId))",
    replace: 'if (false)',
    tests: ['coupon'],
  },
  {
    rule: 'coupons',
    what: 'one claim more than the coupon total',
    find: 'WHERE id = ? AND claimed < total',
    replace: 'WHERE id = ? AND claimed <= total',
    tests: ['coupon'],
  },
  {
    rule: 'coupons',
    what: 'the coupon centre offers a coupon at its exact end time',
    find: 'WHERE c.ends_at > ? AND c.claimed < c.total',
    replace: 'WHERE c.ends_at >= ? AND c.claimed < c.total',
    tests: ['coupon'],
  },
  {
    rule: 'coupons',
    what: "a member's coupon counts as usable at its exact expiry",
    find: "0: 'm.state = 0 AND m.expires_at > @now'",
    replace: "0: 'm.state = 0 AND m.expires_at >= @now'",
    tests: ['coupon'],
  },

  // Token check: every member endpoint needs a known, unexpired token, compared by its hash.
  {
    rule: 'token check',
    what: 'a request without a token goes on (as member 0)',
    find: 'if (memberId === null) {',
    replace: 'if (memberId === null && request.headers.token !== undefined) {',
    tests: ['app', 'userinfo', 'cart'],
  },
  {
    rule: 'token check',
    what: 'an unknown token of the right form counts as member 1',
    find: 'return row ? row.member_id : null;',
    replace: 'return row ? row.member_id : 1;',
    tests: ['app', 'userinfo', 'cart'],
  },
  {
    rule: 'token check',
    what: 'a token is still valid at its exact expiry',
    find: 'WHERE token_hash = ? AND expires_at > ?',
    replace: 'WHERE token_hash = ? AND expires_at >= ?',
    tests: ['userinfo'],
  },
  {
    rule: 'token check',
    what: 'one session more than the limit is kept (the oldest token is not replaced)',
    find: '.run(memberId, now, memberId, MAX_SESSIONS_PER_MEMBER)',
    replace: '.run(memberId, now, memberId, MAX_SESSIONS_PER_MEMBER + 1)',
    tests: ['userinfo'],
  },
  {
    rule: 'token check',
    what: "a sign-in drops the member's earlier tokens (other devices signed out)",
    find: '.run(memberId, now, memberId, MAX_SESSIONS_PER_MEMBER)',
    replace: '.run(memberId, now, memberId, 1)',
    tests: ['userinfo'],
  },
  {
    rule: 'token check',
    what: 'tokens kept and compared in the clear instead of by SHA-256',
    find: "return createHash('sha256').update(token).digest('hex');",
    replace: 'return token;',
    tests: ['userinfo'],
  },
  {
    rule: 'token check',
    what: 'the token is checked after the body is read (preHandler instead of onRequest)',
    find: 'onRequest: member ? app.requireMember : undefined',
    replace: 'preHandler: member ? app.requireMember : undefined',
    tests: ['app'],
  },
  {
    rule: 'token check',
    what: 'the one mobile-number rule (sign-in and addresses) accepts 10 digits',
    find: "'^1[0-9]{10}$'",
    replace: "'^1[0-9]{9,10}$'",
    tests: ['userinfo', 'mobile', 'address'],
  },

  // Cart merge: the same SKU grows its line; quantities within stock and the per-line limit; one member's cart only.
  {
    rule: 'cart merge',
    what: 'adding a SKU already in the cart replaces its number instead of adding to it',
    find: 'DO UPDATE SET number = number + excluded.number',
    replace: 'DO UPDATE SET number = excluded.number',
    tests: ['cart'],
  },
  {
    rule: 'cart merge',
    what: 'the stock check of an add ignores what the line already holds',
    find: /const total = \(line\?\.number \?\? 0\) \+ number;(\s*if \(total > sku\.stock\))/,
    replace: 'const total = number;$1',
    tests: ['cart'],
  },
  {
    rule: 'cart merge',
    what: 'an add allows one piece more than the stock',
    find: 'if (total > sku.stock)',
    replace: 'if (total > sku.stock + 1)',
    tests: ['cart'],
  },
  {
    rule: 'cart merge',
    what: 'an add refuses a line of exactly the most pieces a line may hold',
    find: /(stockMessage\(sku\.stock - \(line\?\.number \?\? 0\)\)\);\s*if \(total )>( MAX_LINE_NUMBER\))/,
    replace: '$1>=$2',
    tests: ['cart'],
  },
  {
    rule: 'cart merge',
    what: 'an add lets merged lines grow past the most pieces a line may hold',
    find: /(stockMessage\(sku\.stock - \(line\?\.number \?\? 0\)\)\);\s*if \()total > MAX_LINE_NUMBER\)/,
    replace: '$1false)',
    tests: ['cart'],
  },
  {
    rule: 'cart merge',
    what: 'a quantity change allows one piece more than the stock',
    find: 'if (number > sku.stock) throw new ShopError(stockMessage(sku.stock));',
    replace: 'if (number > sku.stock + 1) throw new ShopError(stockMessage(sku.stock));',
    tests: ['cart'],
  },
  {
    rule: 'cart merge',
    what: 'one line more than the cart may hold',
    find: 'if (lines >= MAX_CART_LINES)',
    replace: 'if (lines > MAX_CART_LINES)',
    tests: ['cart'],
  },
  {
    rule: 'cart merge',
    what: "the cart answer holds every member's lines",
    find: 'WHERE c.member_id = ?',
    replace: 'WHERE (c.member_id = ? OR 1)',
    tests: ['cart'],
  },
  {
    rule: 'cart merge',
    what: "the cart badge counts every member's pieces",
    find: "'SELECT COALESCE(SUM(number), 0) AS n FROM cart WHERE member_id = ?'",
    replace: "'SELECT COALESCE(SUM(number), 0) AS n FROM cart WHERE (member_id = ? OR 1)'",
    tests: ['cart'],
  },
  {
    rule: 'cart merge',
    what: "a quantity change finds another member's line",
    find: "'SELECT sku_id FROM cart WHERE id = ? AND member_id = ?'",
    replace: "'SELECT sku_id FROM cart WHERE id = ? AND (member_id = ? OR 1)'",
    tests: ['cart'],
  },
  {
    rule: 'cart merge',
    what: "deleting from the cart removes another member's line of the SKU",
    find: "removed += stmt(db, 'DELETE FROM cart WHERE member_id = ? AND sku_id = ?')",
    replace: "removed += stmt(db, 'DELETE FROM cart WHERE (member_id = ? OR 1) AND sku_id = ?')",
    tests: ['cart'],
  },
  {
    rule: 'cart merge',
    what: "checking lines also checks another member's lines",
    find: 'UPDATE cart SET ischecked = ? WHERE member_id = ?',
    replace: 'UPDATE cart SET ischecked = ? WHERE (member_id = ? OR 1)',
    tests: ['cart'],
  },

  // Address rules: one default; the member's own addresses only; mobile and district required, regions one chain.
  {
    rule: 'address rules',
    what: 'a new default leaves the old default set',
    find: /if \(makeDefault\)(\s*stmt\(db, 'UPDATE addresses SET is_default = 0)/,
    replace: 'if (false)$1',
    tests: ['address'],
  },
  {
    rule: 'address rules',
    what: 'a first address does not become the default by itself',
    find: 'input.is_default || (!hasDefault && id === 0) ? 1 : 0',
    replace: 'input.is_default ? 1 : 0',
    tests: ['address'],
  },
  {
    rule: 'address rules',
    what: 'deleting the default hands it on only when a non-default was deleted',
    find: 'if (row.is_default === 1) {',
    replace: 'if (row.is_default === 0) {',
    tests: ['address'],
  },
  {
    rule: 'address rules',
    what: "saving finds another member's address",
    find: "if (!stmt(db, 'SELECT 1 FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId))",
    replace: "if (!stmt(db, 'SELECT 1 FROM addresses WHERE id = ? AND (member_id = ? OR 1)').get(id, memberId))",
    tests: ['address'],
  },
  {
    rule: 'address rules',
    what: "reading one address finds another member's address",
    find: '${ADDRESS_SELECT} WHERE a.member_id = ? AND a.id = ?',
    replace: '${ADDRESS_SELECT} WHERE (a.member_id = ? OR 1) AND a.id = ?',
    tests: ['address', 'order'],
  },
  {
    rule: 'address rules',
    what: "the address list and the checkout fallback take in other members' addresses",
    find: '${ADDRESS_SELECT} WHERE a.member_id = ? ORDER BY',
    replace: '${ADDRESS_SELECT} WHERE (a.member_id = ? OR 1) ORDER BY',
    tests: ['address', 'order'],
  },
  {
    rule: 'address rules',
    what: "deleting finds another member's address",
    find: "'SELECT is_default FROM addresses WHERE id = ? AND member_id = ?'",
    replace: "'SELECT is_default FROM addresses WHERE id = ? AND (member_id = ? OR 1)'",
    tests: ['address'],
  },
  {
    rule: 'address rules',
    what: 'an empty mobile number is not asked for',
    find: "if (!b.mobile.trim()) throw new ShopError('请输入手机号码');",
    replace: '',
    tests: ['address'],
  },
  {
    rule: 'address rules',
    what: 'saving an address checks the mobile number with a looser rule of its own (10 digits)',
    find: 'if (!isMobile(b.mobile.trim()))',
    replace: 'if (!/^1[0-9]{9,10}$/.test(b.mobile.trim()))',
    tests: ['address', 'mobile'],
  },
  {
    rule: 'address rules',
    what: 'a missing district is not asked for',
    find: "if (!Number(b.district_id || 0)) throw new ShopError('请输入省市区');",
    replace: '',
    tests: ['address'],
  },
  {
    rule: 'address rules',
    what: 'a district of another city is accepted',
    find: 'd.parent_id !== c.id',
    replace: 'false',
    tests: ['address'],
  },
  {
    rule: 'address rules',
    what: 'one address more than the book may hold',
    find: 'if (n >= MAX_ADDRESSES)',
    replace: 'if (n > MAX_ADDRESSES)',
    tests: ['address'],
  },

  // Pay password: checked before money moves; five failures lock paying, and a lock is looked at before hashing.
  {
    rule: 'pay password',
    what: 'the pay-password lock is checked only after the hash',
    find: /(\s*if \(attempt && attempt\.locked_until > now\) throw new ShopError\(lockMessage\(attempt\.locked_until, now\)\);)([\s\S]*?const right = await verifySecret\(password, hash, `member \$\{memberId\}`\);)/,
    replace: '$2$1',
    tests: ORDER_TESTS,
  },
  {
    rule: 'pay password',
    what: 'a wrong pay password pays',
    find: 'if (!right) throw new ShopError(await recordFailure(store, memberId, now));',
    replace: '',
    tests: ORDER_TESTS,
  },
  {
    rule: 'pay password',
    what: 'the lock comes one failure late',
    find: 'if (row.failures >= MAX_PAY_FAILURES)',
    replace: 'if (row.failures > MAX_PAY_FAILURES)',
    tests: ORDER_TESTS,
  },
  {
    rule: 'pay password',
    what: 'a successful payment keeps the count of failures',
    find: "await tx.q.deleteFrom('pay_attempts').where('member_id', '=', memberId).execute();",
    replace: '',
    tests: ORDER_TESTS,
  },
  {
    rule: 'pay password',
    what: 'paying stays locked after the lock has run out',
    find: 'if (attempt && attempt.locked_until > now)',
    replace: 'if (attempt && attempt.locked_until + PAY_LOCK_MS > now)',
    tests: ORDER_TESTS,
  },

  // Refund: an approved refund closes the order, pays back what was paid online and returns unshipped stock.
  {
    rule: 'refund',
    what: 'the refund pays back the balance without the freight',
    find: 'const cash = o.goods_price + o.freight_price;',
    replace: 'const cash = o.goods_price;',
    tests: ORDER_TESTS,
  },
  {
    rule: 'refund',
    what: 'the refund keeps the POC',
    find: /if \(o\.score_price > 0\)(\s*await moveBalance\(tx, 'poc')/,
    replace: 'if (false)$1',
    tests: ORDER_TESTS,
  },
  {
    rule: 'refund',
    what: 'the refund pays back orders that were never paid online (cash on delivery)',
    find: 'if (o.pay_time !== null && o.order_type === 3)',
    replace: 'if (true)',
    tests: ORDER_TESTS,
  },
  {
    rule: 'refund',
    what: 'a refund of a shipped order puts its stock back',
    find: 'if (o.order_status === STATUS.toDeliver) await releaseStock(tx, orderId);',
    replace: 'await releaseStock(tx, orderId);',
    tests: ORDER_TESTS,
  },
  {
    rule: 'refund',
    what: 'a refund is decided without an application',
    find: /if \(o\.refund_status !== REFUND\.applied\)( throw new ShopError\(`订单 \$\{orderId\} 没有待处理的退款申请`\))/,
    replace: 'if (false)$1',
    tests: ORDER_TESTS,
  },
  {
    rule: 'refund',
    what: 'an order under refund is received by the clock',
    find: /(RECEIVE_WINDOW_MS\) \}\)\)[\s\S]{0,200}?)\.where\('refund_status', '<>', sql\.lit\(REFUND\.applied\)\)/,
    replace: '$1',
    tests: ORDER_TESTS,
  },
  {
    rule: 'refund',
    what: 'a refund can be applied for twice',
    find: 'return (s === STATUS.toDeliver || s === STATUS.shipped) && o.refund_status === REFUND.none;',
    replace: 'return s === STATUS.toDeliver || s === STATUS.shipped;',
    tests: ORDER_TESTS,
  },
];
