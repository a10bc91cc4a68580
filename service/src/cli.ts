// The operator's tool: npm run shop -- <command>. Works on the database in
// DATA_DIR (default ./data), beside a running service.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from './db/index.ts';
import { seedOptionsFromEnv } from './db/seed.ts';
import { moveBalance, type Account } from './domain/ledger.ts';
import { memberIdByMobile } from './domain/member.ts';
import { fenToYuan, parseDecimal, unitsToPoc } from './domain/money.ts';
import { checkCost, DEFAULT_SCRYPT_N } from './domain/password.ts';
import { listOutbox } from './sms.ts';

export interface CliIo {
  out(line: string): void;
  err(line: string): void;
  env: NodeJS.ProcessEnv;
  clock: () => number;
}

const HELP = `桐雁禾集 shop operator tool

Usage: npm run shop -- <command> [arguments]

Commands:
  help                              this text
  sms [limit]                       list the newest messages of the SMS outbox (default 20)
  credit <mobile> money <yuan>      credit a member's balance, e.g. credit 13800138000 money 50.00
  credit <mobile> poc <amount>      credit a member's POC, e.g. credit 13800138000 poc 12.5

The database is DATA_DIR/shop.db (DATA_DIR defaults to ./data).`;

class UsageError extends Error {}

function formatTime(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
}

function sms(db: Db, args: string[], io: CliIo): void {
  const limit = args[0] === undefined ? 20 : Number(args[0]);
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new UsageError('sms: limit must be a whole number from 1 to 1000');
  const messages = listOutbox(db, limit);
  if (messages.length === 0) io.out('The SMS outbox is empty.');
  for (const m of messages) io.out(`${formatTime(m.created_at)}  ${m.mobile}  ${m.text}`);
}

function credit(db: Db, args: string[], io: CliIo): void {
  if (args.length !== 3) throw new UsageError('credit: expected <mobile> <money|poc> <amount>');
  const [mobile, account, amountText] = args;
  if (!/^1\d{10}$/.test(mobile)) throw new UsageError(`credit: "${mobile}" is not an 11-digit mobile number`);
  if (account !== 'money' && account !== 'poc') throw new UsageError(`credit: the account must be "money" or "poc", not "${account}"`);
  const decimals = account === 'money' ? 2 : 5;
  const units = parseDecimal(amountText, decimals);
  if (units === null || units === 0) {
    throw new UsageError(`credit: the amount must be a positive number with at most ${decimals} decimals, not "${amountText}"`);
  }
  const memberId = memberIdByMobile(db, mobile);
  if (memberId === null) throw new UsageError(`credit: no member with the number ${mobile}`);
  const entry = moveBalance(db, account as Account, memberId, units, 'operator_credit', '后台充值', io.clock());
  const show = account === 'money' ? (v: number) => `${fenToYuan(v).toFixed(2)} yuan` : (v: number) => `${unitsToPoc(v)} POC`;
  io.out(`Credited ${show(units)} to ${mobile}; balance now ${show(entry.balance_after)} (ledger entry ${entry.id}).`);
}

export function runCli(argv: string[], io: CliIo): number {
  const [command = 'help', ...args] = argv;
  if (command === 'help' || command === '--help' || command === '-h') {
    io.out(HELP);
    return 0;
  }
  const commands: Record<string, (db: Db, args: string[], io: CliIo) => void> = { sms, credit };
  const run = commands[command];
  if (!run) {
    io.err(`Unknown command "${command}". Run "npm run shop -- help" for the list.`);
    return 2;
  }
  const cost = io.env.SCRYPT_N ? checkCost(Number(io.env.SCRYPT_N)) : DEFAULT_SCRYPT_N;
  const db = openDatabase(resolve(io.env.DATA_DIR ?? './data'), { now: io.clock(), ...seedOptionsFromEnv(io.env, cost) });
  try {
    run(db, args, io);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(error.message);
      return 2;
    }
    io.err(`${command} failed: ${(error as Error).message}`);
    return 1;
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = runCli(process.argv.slice(2), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    env: process.env,
    clock: Date.now,
  });
}
