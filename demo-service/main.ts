// Starts the demo service from the command line:
//   node --import tsx demo-service/main.ts [--port 8443] [--host ADDRESS] [--control] [--static dist]
// Prints its address and the sample accounts with their passwords, and the SMS code. It listens on the loopback
// addresses only, unless --host names another (this machine's address on the Wi-Fi, for a phone there).
import { BINDING_PAGE_PATH } from './member_api.ts';
import { startDemoService } from './server.ts';
import { memberSettings } from './settings.ts';

/**
 * Ends the process with status 2. The return type never lets callers go on as if the bad case were
 * gone, so a value is known to be a string after its check.
 */
function usage(message: string): never {
  console.error(`demo-service: ${message}`);
  console.error('usage: demo-service/main.ts [--port N] [--host ADDRESS] [--control] [--static DIR]');
  process.exit(2);
}

interface Args {
  port: number;
  host?: string;
  control: boolean;
  staticDir?: string;
  castRelay: boolean;
}

/**
 * Starts from the defaults and overwrites them from left to right, so a repeated option keeps its
 * last value.
 */
function parseArgs(args: string[]): Args {
  const out: Args = { port: 8443, control: false, castRelay: false };
  for (let i = 0; i < args.length; i++) {
    const name = args[i];
    // Takes the next argument by moving the loop's own index. For "--port 9000" it reads index 1,
    // and the loop then goes on at 2, so 9000 is not taken for an option.
    const value = (): string => {
      const v = args[++i];
      if (v === undefined) usage(`${name} needs a value`);
      return v;
    };
    switch (name) {
      case '--port': {
        const text = value();
        const port = Number(text);
        // The digits test is needed beside Number(), which would read an empty text as 0 and "1e3"
        // as 1000.
        if (!/^\d+$/.test(text) || port > 65535) usage(`bad port ${text}`);
        out.port = port;
        break;
      }
      case '--host':
        out.host = value();
        break;
      case '--control':
        out.control = true;
        break;
      case '--static':
        out.staticDir = value();
        break;
      case '--cast-relay':
        out.castRelay = true;
        break;
      default:
        usage(`unknown argument ${name}`);
    }
  }
  return out;
}

/**
 * The first two entries of argv are the Node executable and the script.
 */
const args = parseArgs(process.argv.slice(2));
// The browser's way to televisions on this machine's network, on the service's loopback servers only.
const relay = args.castRelay ? await import('../scripts/cast_relay_attach.ts') : null;
/**
 * Without --cast-relay the relay is null and onServer is undefined. The lines below need the
 * started service for its address and settings.
 */
const service = await startDemoService({ ...args, onServer: relay?.attachCastRelay });
const settings = service.settings();

/**
 * Takes seconds since the epoch and gives the UTC day; 0 stands for no end date.
 */
const endOf = (seconds: number): string => (seconds > 0 ? new Date(seconds * 1000).toISOString().slice(0, 10) : 'none');
console.log(
  `demo-service: ${service.url}/${args.staticDir ? ` (serving ${args.staticDir})` : ''}${args.control ? ', control API on /__control/' : ''}`,
);
if (service.exposed) {
  // IPv6 addresses are put in brackets, the way they are written in URLs.
  const where = service.addresses.map((a) => (a.family === 'IPv6' ? `[${a.address}]` : a.address)).join(', ');
  console.log(
    `demo-service: WARNING: listening on ${where}: reachable from the network, by anyone on it` +
      (args.control ? ', control API and request log included' : ''),
  );
  // Every interface: the answers cannot know which address a phone uses.
  if (new URL(service.url).hostname === 'localhost')
    console.log(
      "demo-service: the addresses in its answers name localhost; for a phone, give --host this machine's own address",
    );
}
console.log('sample accounts (phone, password, membership):');
for (const a of settings.accounts) {
  // The end is in seconds and Date.now() in milliseconds, hence the factor. An end of 0 does not
  // count as ended, so an active account with 0 prints "member, ends none".
  const ended = a.vipEndsAt > 0 && a.vipEndsAt * 1000 <= Date.now();
  const membership = !a.vipActive
    ? 'not a member'
    : ended
      ? `membership ended ${endOf(a.vipEndsAt)}`
      : `member, ends ${endOf(a.vipEndsAt)}`;
  console.log(`  ${a.phone}  ${a.password}  ${membership}, ${a.points ?? 0} points  (${a.nickname})`);
}
console.log(`SMS code for any phone: ${settings.smsCode}`);
console.log(`orders are paid on ${service.url}/pay/ORDER_NO (the link in each order)`);
const member = memberSettings(settings);
console.log(
  `check-in gives ${member.checkInPoints} points a day${member.checkInEnabled ? '' : ' (closed)'}; ` +
    `${member.redeemPoints} points buy ${member.redeemDays} membership days`,
);
// "TICKET" is a placeholder joined straight to the page path, and the ticket's lifetime is turned
// from milliseconds into whole seconds.
console.log(
  `WeChat bindings are authorised on ${service.url}${BINDING_PAGE_PATH}TICKET (the link each binding shows), ` +
    `within ${Math.round(member.bindingTicketTtlMs / 1000)} s` +
    (args.control ? ' or with POST /__control/bindings/authorize' : ''),
);
console.log('phones are bound with the SMS code above');
console.log(`access tokens last ${settings.accessTokenTtlMs / 1000} s`);
console.log(
  settings.previewSeconds > 0
    ? `episodes play in full for members, ${settings.previewSeconds} s previews for everyone else`
    : 'episodes play in full for members; previews for everyone else name no length',
);
// Only an explicit false turns the review off; an unset value is reported as waiting for review.
console.log(
  settings.commentReview === false
    ? 'written comments are listed at once'
    : `written comments wait for review${args.control ? ' (approve them with POST /__control/comments/approve)' : ''}; DEMO_COMMENT_REVIEW=0 lists them at once`,
);

// Each handler runs once, so repeating the same signal while the service is still closing falls
// back to Node's default and ends the process at once. The exit status is 0 after a clean close
// and 1 when closing fails.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
