// The operator's tool: npm run shop -- <command>. Works on the shop's database
// beside running services: the SQLite file in DATA_DIR (default ./data), or
// PostgreSQL at DATABASE_URL, the same settings as the service's.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Store } from './db/engine.ts';
import { storeSettingsFromEnv } from './db/postgres.ts';
import { openStore } from './db/open.ts';
import { seedOptionsFromEnv } from './db/seed.ts';
import { moveBalance, type Account } from './domain/ledger.ts';
import { fenToYuan, parseDecimal, unitsToPoc } from './domain/money.ts';
import { checkCost, DEFAULT_SCRYPT_N, secretHasher } from './domain/password.ts';
import { ShopError } from './envelope.ts';
import { addTrace, decideRefund, shipOrder } from './domain/order.ts';
import { listClosingRequests, listFeedback } from './domain/member-requests.ts';
import { decideTransfer, outsideTransfers, pocText, TRANSFER } from './domain/poc.ts';
import { markPrizeSent, wonPrizes } from './domain/lottery.ts';
import { approveWithdrawal, listWithdrawals, maskedCard, refuseWithdrawal } from './domain/withdrawal.ts';

/**
 * What a command reaches outside the store: two line sinks, the environment and the time. Commands
 * go through this object instead of the process globals, so runCli can be driven from other code
 * with its own values. The clock gives milliseconds since 1970, as Date.now does.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env: NodeJS.ProcessEnv;
  clock: () => number;
}

/**
 * Printed as it stands, before any database is opened. It is written by hand beside the command
 * table in runCli, so a new command or a changed default has to be entered in both places.
 */
const HELP = `桐雁禾集 shop operator tool

Usage: npm run shop -- <command> [arguments]

Commands:
  help                              this text
  sms [limit]                       list the newest messages of the SMS outbox (default 20)
  feedback [limit]                  list the newest feedback of members with their contact (default 20)
  closing [limit]                   list the newest requests to close an account (default 20)
  credit <mobile> money <yuan>      credit a member's balance, e.g. credit 13800138000 money 50.00
  credit <mobile> poc <amount>      credit a member's POC, e.g. credit 13800138000 poc 12.5
  orders [limit]                    list the newest orders with their state (default 20)
  ship <orderId> <carrier> <waybill>
                                    ship an order that waits for delivery, e.g. ship 12 顺丰速运 SF1234567890
  trace <orderId> <text>            add a tracking event to a shipped order, e.g. trace 12 "到达杭州转运中心"
  refund <orderId> approve|refuse   decide a refund application; approving gives back what was paid
  poc-transfers [limit]             list the newest POC transfers to outside addresses, pending first (default 20)
  complete-poc <transferId>         a pending POC transfer was sent: its frozen POC leaves the member
  refuse-poc <transferId>           refuse a pending POC transfer: amount and fee go back to the member
  withdrawals [limit]               list the newest withdrawals with their state (default 20)
  approve-withdrawal <id>           mark a waiting withdrawal as paid out to the member's card
  refuse-withdrawal <id>            refuse a waiting withdrawal; amount and fee go back to the balance
  prizes [limit]                    list the prizes won on the lottery wheel, those to send first (default 20)
  send-prize <winId>                mark a won prize as sent to the address kept with it

The database is DATA_DIR/shop.db (DATA_DIR defaults to ./data), or PostgreSQL at DATABASE_URL when set.`;

/**
 * Marks a message that the operator can act on. runCli prints it as it is and returns 2, whereas
 * other errors from a command get "failed" put before them and return 1.
 */
class UsageError extends Error {}

/**
 * The time shown is UTC, not the operator's local time, because toISOString works in UTC. Cutting
 * at 19 characters drops the milliseconds and the "Z": 0 becomes "1970-01-01 00:00:00".
 */
function formatTime(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

async function sms(store: Store, args: string[], io: CliIo): Promise<void> {
  // A missing argument means 20, but one that is present has to pass the test below: "20.5" is no
  // integer and "abc" becomes NaN, so both are refused before the query runs.
  const limit = args[0] === undefined ? 20 : Number(args[0]);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
    throw new UsageError('sms: limit must be a whole number from 1 to 1000');
  const messages = await store.q
    .selectFrom('sms_outbox')
    .select(['mobile', 'text', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  if (messages.length === 0) io.out('The SMS outbox is empty.');
  for (const m of messages) io.out(`${formatTime(m.created_at)}  ${m.mobile}  ${m.text}`);
}

/**
 * Reads the optional limit of a listing, with the command's name put into the refusal. Number()
 * does the parsing, so "1e2" is accepted as 100, while an empty argument becomes 0 and falls below
 * the range.
 */
function limitOf(command: string, text: string | undefined): number {
  const limit = text === undefined ? 20 : Number(text);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
    throw new UsageError(`${command}: limit must be a whole number from 1 to 1000`);
  return limit;
}

/** A member's text on one line of the terminal: line breaks shown as "⏎", no control character let through. */
function oneLine(text: string): string {
  // The order of the two replacements matters: CR and LF are control characters themselves, so the
  // second would turn them into U+FFFD if it ran first. "\r\n" is tried before the single
  // characters, so "a\r\nb" gets one mark, not two. The second class also covers the Unicode line
  // separators and the direction controls, which could reorder what the terminal shows.
  return text.replace(/\r\n|[\r\n]/g, ' ⏎ ').replace(/[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu, '\uFFFD');
}

async function feedback(store: Store, args: string[], io: CliIo): Promise<void> {
  // limitOf is evaluated as an argument, so a bad limit throws before listFeedback is called.
  const entries = await listFeedback(store, limitOf('feedback', args[0]));
  if (entries.length === 0) io.out('There is no feedback.');
  for (const f of entries) {
    // An empty or missing contact leaves out the brackets as well, not just the text between them.
    const contact = f.contact ? `  (${oneLine(f.contact)})` : '';
    io.out(`#${f.id}  ${formatTime(f.created_at)}  ${f.mobile}${contact}  ${oneLine(f.text)}`);
  }
}

/**
 * A state that is not in this table is printed as its bare number by the "??" in closing, so a new
 * state still shows up in the list.
 */
const CLOSING_STATES: Record<number, string> = { 0: 'open', 1: 'handled' };

async function closing(store: Store, args: string[], io: CliIo): Promise<void> {
  const entries = await listClosingRequests(store, limitOf('closing', args[0]));
  if (entries.length === 0) io.out('There are no requests to close an account.');
  for (const c of entries) {
    io.out(
      `#${c.id}  ${formatTime(c.created_at)}  ${c.mobile}  ${oneLine(c.nickname)}  ${CLOSING_STATES[c.state] ?? c.state}`,
    );
  }
}

async function credit(store: Store, args: string[], io: CliIo): Promise<void> {
  // The count must match exactly, so an amount typed with a space, such as "1 000", is refused
  // instead of being credited as 1.
  if (args.length !== 3) throw new UsageError('credit: expected <mobile> <money|poc> <amount>');
  const [mobile, account, amountText] = args;
  if (!/^1\d{10}$/.test(mobile)) throw new UsageError(`credit: "${mobile}" is not an 11-digit mobile number`);
  if (account !== 'money' && account !== 'poc')
    throw new UsageError(`credit: the account must be "money" or "poc", not "${account}"`);
  // Amounts are handled as whole units, and this is the number of decimals such a unit allows: a
  // fen is 0.01 yuan, so 50.00 yuan is 5000. POC is entered with up to five decimals.
  const decimals = account === 'money' ? 2 : 5;
  const units = parseDecimal(amountText, decimals);
  // null means the text could not be read as such an amount. Zero needs its own test because it is
  // a readable number but no credit.
  if (units === null || units === 0) {
    throw new UsageError(
      `credit: the amount must be a positive number with at most ${decimals} decimals, not "${amountText}"`,
    );
  }
  // The ledger works with the member's id, while the operator knows the mobile number. Without
  // this lookup an unknown number could not be told apart from a ledger failure.
  const member = await store.q.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!member) throw new UsageError(`credit: no member with the number ${mobile}`);
  // The entry that comes back carries the balance after this movement. The message below uses it
  // instead of reading the balance again, when another movement might already have changed it.
  const entry = await moveBalance(
    store,
    account as Account,
    member.id,
    units,
    'operator_credit',
    '后台充值',
    io.clock(),
  );
  // Picks the formatter for the account once, so the credited amount and the new balance appear in
  // the same unit: 5000 on the money account reads "50.00 yuan".
  const show =
    account === 'money' ? (v: number) => `${fenToYuan(v).toFixed(2)} yuan` : (v: number) => `${unitsToPoc(v)} POC`;
  io.out(`Credited ${show(units)} to ${mobile}; balance now ${show(entry.balance_after)} (ledger entry ${entry.id}).`);
}

/**
 * Takes plain digits without a leading zero, so "0", "007", "-1" and "1e3" are refused. Nine
 * digits at most keeps the id at or below 999999999, which fits a signed 32-bit integer.
 */
function orderId(text: string | undefined, command: string): number {
  if (!text || !/^[1-9][0-9]{0,8}$/.test(text))
    throw new UsageError(`${command}: the order id must be a whole number, not "${text ?? ''}"`);
  return Number(text);
}

/** Turns the shop's refusals into messages for the operator. */
async function operate(command: string, fn: () => Promise<void>): Promise<void> {
  try {
    // The await is needed here: if the promise were returned without it, a rejection would pass
    // this catch and a ShopError would end as a failure with code 1 instead of a refusal with code
    // 2.
    await fn();
  } catch (error) {
    if (error instanceof ShopError) throw new UsageError(`${command}: ${error.msg}`);
    throw error;
  }
}

async function orders(store: Store, args: string[], io: CliIo): Promise<void> {
  const limit = args[0] === undefined ? 20 : Number(args[0]);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
    throw new UsageError('orders: limit must be a whole number from 1 to 1000');
  // The inner join supplies the mobile number, and it also means that an order without a matching
  // member row does not appear in the list.
  const rows = await store.q
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select([
      'o.id',
      'o.main_order_id',
      'o.order_type',
      'o.order_status',
      'o.refund_status',
      'o.created_at',
      'm.mobile',
    ])
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
  if (rows.length === 0) io.out('There are no orders.');
  for (const r of rows) {
    // Type, status and refund state are printed as the stored codes, without a table of words.
    // Number() lets created_at be either a number or a string of digits.
    io.out(
      `#${r.id} (main ${r.main_order_id})  ${r.mobile}  type ${r.order_type}  status ${r.order_status}  refund ${r.refund_status}  ${formatTime(Number(r.created_at))}`,
    );
  }
}

async function ship(store: Store, args: string[], io: CliIo): Promise<void> {
  if (args.length !== 3) throw new UsageError('ship: expected <orderId> <carrier> <waybill>');
  const id = orderId(args[0], 'ship');
  // Trimming comes before the checks, so a carrier of blanks counts as empty and the limits apply
  // to the text that is really passed on.
  const [carrier, waybill] = [args[1].trim(), args[2].trim()];
  if (!carrier || carrier.length > 30) throw new UsageError('ship: the carrier must be 1 to 30 characters');
  if (!/^[A-Za-z0-9-]{1,40}$/.test(waybill))
    throw new UsageError('ship: the waybill must be 1 to 40 letters, digits or "-"');
  // A refusal leaves operate as an exception, so the success line below is reached only after
  // shipOrder has finished. The other deciding commands rely on the same order.
  await operate('ship', () => shipOrder(store, id, carrier, waybill, io.clock()));
  io.out(`Order ${id} shipped with ${carrier}, waybill ${waybill}.`);
}

async function trace(store: Store, args: string[], io: CliIo): Promise<void> {
  if (args.length < 2) throw new UsageError('trace: expected <orderId> <text>');
  const id = orderId(args[0], 'trace');
  // The rest of the arguments are joined, so the quotes may be left out: trace 12 left the depot
  // gives "left the depot". The length is checked after joining and trimming.
  const text = args.slice(1).join(' ').trim();
  if (!text || text.length > 200) throw new UsageError('trace: the text must be 1 to 200 characters');
  await operate('trace', () => addTrace(store, id, text, io.clock()));
  io.out(`Order ${id}: tracking event added.`);
}

async function refund(store: Store, args: string[], io: CliIo): Promise<void> {
  // The word is checked strictly because the call below reduces it to args[1] === 'approve'.
  // Without this test a typing mistake such as "aprove" would be carried out as a refusal.
  if (args.length !== 2 || (args[1] !== 'approve' && args[1] !== 'refuse'))
    throw new UsageError('refund: expected <orderId> approve|refuse');
  const id = orderId(args[0], 'refund');
  await operate('refund', () => decideRefund(store, id, args[1] === 'approve', io.clock()));
  io.out(`Order ${id}: refund ${args[1] === 'approve' ? 'approved' : 'refused'}.`);
}

/**
 * Keyed by the domain's own constants, so the words follow if their numbers change. An unlisted
 * state is printed as its number.
 */
const TRANSFER_STATES: Record<number, string> = {
  [TRANSFER.pending]: 'pending',
  [TRANSFER.done]: 'completed',
  [TRANSFER.refused]: 'refused',
};

async function pocTransfers(store: Store, args: string[], io: CliIo): Promise<void> {
  const entries = await outsideTransfers(store, limitOf('poc-transfers', args[0]));
  if (entries.length === 0) io.out('There are no POC transfers to outside addresses.');
  for (const t of entries) {
    const decided = t.decided_at === null ? '' : `  decided ${formatTime(t.decided_at)}`;
    io.out(
      `#${t.id}  ${formatTime(t.created_at)}  ${t.mobile}  ${pocText(t.amount)} POC + fee ${pocText(t.fee)}  to ${t.address}  ${TRANSFER_STATES[t.state] ?? t.state}${decided}`,
    );
  }
}

/**
 * The key -1 needs brackets because a negative number cannot be written as a plain property name.
 * It is stored as "-1", which is also what looking up the status -1 asks for.
 */
const WITHDRAWAL_STATES: Record<number, string> = { 0: 'waiting', 1: 'paid', [-1]: 'refused' };
const yuan = (fen: number) => `${fenToYuan(fen).toFixed(2)} yuan`;

async function withdrawals(store: Store, args: string[], io: CliIo): Promise<void> {
  const entries = await listWithdrawals(store, limitOf('withdrawals', args[0]));
  if (entries.length === 0) io.out('There are no withdrawals.');
  for (const w of entries) {
    io.out(
      `#${w.id}  ${formatTime(w.created_at)}  ${w.mobile}  ${yuan(w.amount)} + fee ${yuan(w.fee)}  ` +
        `${oneLine(w.bank_name)} ${maskedCard(w.card_no)} ${oneLine(w.real_name)}  ${WITHDRAWAL_STATES[w.status] ?? w.status}`,
    );
  }
}

function transferId(text: string | undefined, command: string): number {
  if (!text || !/^[1-9][0-9]{0,8}$/.test(text))
    throw new UsageError(`${command}: the transfer id must be a whole number, not "${text ?? ''}"`);
  return Number(text);
}

/**
 * Builds the command function for one of the two decisions, so both share the argument check and
 * the error handling. The flag selects the command name, the decision handed to decideTransfer and
 * the message.
 */
const decidePoc = (complete: boolean) => async (store: Store, args: string[], io: CliIo) => {
  const command = complete ? 'complete-poc' : 'refuse-poc';
  if (args.length !== 1) throw new UsageError(`${command}: expected <transferId>`);
  const id = transferId(args[0], command);
  // The message is printed inside the callback because it needs the transfer that decideTransfer
  // returns. If the decision throws, nothing is printed as done.
  await operate(command, async () => {
    const t = await decideTransfer(store, id, complete, io.clock());
    // Amount and fee are added as stored units and formatted once. The sum is what either outcome
    // concerns: it leaves the frozen POC or goes back to the member.
    const total = pocText(t.amount + t.fee);
    io.out(
      complete
        ? `POC transfer ${id} completed: ${pocText(t.amount)} POC to ${t.address}; ${total} POC left ${t.mobile}'s frozen POC.`
        : `POC transfer ${id} refused: ${total} POC (fee ${pocText(t.fee)}) given back to ${t.mobile}.`,
    );
  });
};

/**
 * Checks the number of arguments and the form of the id in one step, so an extra word after the id
 * is refused too. The digits follow the same rule as in orderId.
 */
function withdrawalId(command: string, args: string[]): number {
  if (args.length !== 1 || !/^[1-9][0-9]{0,8}$/.test(args[0]))
    throw new UsageError(`${command}: expected the withdrawal id, a whole number`);
  return Number(args[0]);
}

async function approveWithdrawalCommand(store: Store, args: string[], io: CliIo): Promise<void> {
  const id = withdrawalId('approve-withdrawal', args);
  await operate('approve-withdrawal', () => approveWithdrawal(store, id, io.clock()));
  io.out(`Withdrawal ${id} marked as paid out.`);
}

async function refuseWithdrawalCommand(store: Store, args: string[], io: CliIo): Promise<void> {
  const id = withdrawalId('refuse-withdrawal', args);
  // Declared outside because operate passes no result back from its callback. The initial 0 is not
  // printed after a refusal, since the exception skips the message.
  let back = 0;
  await operate('refuse-withdrawal', async () => {
    back = await refuseWithdrawal(store, id, io.clock());
  });
  io.out(`Withdrawal ${id} refused; ${yuan(back)} returned to the balance.`);
}

async function prizes(store: Store, args: string[], io: CliIo): Promise<void> {
  const entries = await wonPrizes(store, limitOf('prizes', args[0]));
  if (entries.length === 0) io.out('Nobody has won a prize yet.');
  for (const w of entries) {
    // A missing sent_at is what marks a prize as still to be sent; there is no separate state
    // column in this listing.
    const state = w.sent_at === null ? 'to send' : `sent ${formatTime(w.sent_at)}`;
    io.out(
      `#${w.id}  ${formatTime(w.created_at)}  ${w.mobile}  ${oneLine(w.award_name)}  ` +
        `${oneLine(w.ship_name)} ${oneLine(w.ship_mobile)} ${oneLine(w.ship_address)}  ${state}`,
    );
  }
}

async function sendPrize(store: Store, args: string[], io: CliIo): Promise<void> {
  if (args.length !== 1 || !/^[1-9][0-9]{0,8}$/.test(args[0]))
    throw new UsageError('send-prize: expected the win id, a whole number');
  const id = Number(args[0]);
  // markPrizeSent returns the win with the address kept with it, so the confirmation shows where
  // the parcel should have gone.
  await operate('send-prize', async () => {
    const w = await markPrizeSent(store, id, io.clock());
    io.out(`Prize ${id} (${w.award_name}) marked as sent to ${w.ship_name}, ${w.ship_address}.`);
  });
}

/**
 * Runs one command and returns the exit code: 0 for success, 1 for a failure, 2 for wrong usage or
 * a refusal by the shop. It returns the code instead of ending the process, so the database can be
 * closed first.
 */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [command = 'help', ...args] = argv;
  if (command === 'help' || command === '--help' || command === '-h') {
    io.out(HELP);
    return 0;
  }
  const commands: Record<string, (store: Store, args: string[], io: CliIo) => Promise<void>> = {
    sms,
    feedback,
    closing,
    credit,
    orders,
    ship,
    trace,
    refund,
    'poc-transfers': pocTransfers,
    'complete-poc': decidePoc(true),
    'refuse-poc': decidePoc(false),
    withdrawals,
    'approve-withdrawal': approveWithdrawalCommand,
    'refuse-withdrawal': refuseWithdrawalCommand,
    prizes,
    'send-prize': sendPrize,
  };
  // The command is looked up before the store is opened, so a mistyped name does not touch the
  // database. Wrong arguments are found later, by the command itself, with the store already open.
  const run = commands[command];
  if (!run) {
    io.err(`Unknown command "${command}". Run "npm run shop -- help" for the list.`);
    return 2;
  }
  // The cost goes into the hasher handed to the seed options below. An unset or empty SCRYPT_N
  // takes the default.
  const cost = io.env.SCRYPT_N ? checkCost(Number(io.env.SCRYPT_N)) : DEFAULT_SCRYPT_N;
  let opened: Awaited<ReturnType<typeof openStore>>;
  try {
    // A relative DATA_DIR is resolved against the current directory, so the folder from which the
    // tool is started decides which SQLite file is meant.
    opened = await openStore(resolve(io.env.DATA_DIR ?? './data'), storeSettingsFromEnv(io.env), {
      now: io.clock(),
      ...seedOptionsFromEnv(io.env, secretHasher(cost)),
    });
  } catch (error) {
    // Opening has its own try because there is nothing to close yet when it fails; the finally
    // further down needs a value in opened.
    io.err(`${command} failed: ${(error as Error).message}`);
    return 1;
  }
  try {
    await run(opened.store, args, io);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      return 2;
    }
    io.err(`${command} failed: ${(error as Error).message}`);
    return 1;
  } finally {
    // Runs after success and after the returns in the catch as well, and runCli does not settle
    // until the store is closed. opened.db may be absent, hence the "?.".
    await opened.store.close();
    opened.db?.close();
  }
}

// True only when this module is the script that was started. Importing it for runCli runs no
// command.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Setting exitCode, unlike calling process.exit, lets Node finish pending output before the
  // process ends.
  process.exitCode = await runCli(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    env: process.env,
    clock: Date.now,
  });
}
