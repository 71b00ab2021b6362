// WeChat binding tickets. A signed-in user starts a binding and gets a ticket with a link to open in WeChat;
// WeChat's authorisation (here a control call) marks the ticket authorized with the WeChat account it names; the
// user then confirms, which binds that account. A ticket is good for a set time from its start, and only for the
// user who started it.
import { randomBytes } from 'node:crypto';
import type { Clock, WechatIdentity } from './accounts.ts';

export type TicketStatus = 'pending' | 'authorized' | 'bound' | 'expired';

export interface BindingTicket {
  ticket: string;
  userId: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** The WeChat account that authorised it; null until then. */
  wechat: WechatIdentity | null;
  bound: boolean;
}

export type AuthorizeResult = { ticket: BindingTicket } | { error: 'no-ticket' | 'expired' | 'bound' };

export class WechatBindings {
  private readonly tickets = new Map<string, BindingTicket>();
  private seq = 0;

  /** `ttlMs` is read at each start, so a changed lifetime applies to the tickets started afterwards. */
  constructor(
    private readonly ttlMs: () => number,
    private readonly now: Clock = Date.now,
  ) {}

  start(userId: number): BindingTicket {
    const ticket: BindingTicket = {
      ticket: `wb_${randomBytes(16).toString('hex')}`,
      userId,
      expiresAt: this.now() + this.ttlMs(),
      wechat: null,
      bound: false,
    };
    this.tickets.set(ticket.ticket, ticket);
    return ticket;
  }

  find(ticket: string): BindingTicket | null {
    return this.tickets.get(ticket) ?? null;
  }

  /** The ticket as the user who started it sees it; null for an unknown ticket or another user's. */
  ticketOf(userId: number, ticket: string): BindingTicket | null {
    const found = this.tickets.get(ticket);
    return found && found.userId === userId ? found : null;
  }

  /** A bound ticket stays bound; any other ticket expires at its end, the last millisecond included. */
  status(ticket: BindingTicket): TicketStatus {
    if (ticket.bound) return 'bound';
    if (this.now() >= ticket.expiresAt) return 'expired';
    return ticket.wechat ? 'authorized' : 'pending';
  }

  /**
   * WeChat's side: the WeChat account authorises the ticket. Without a WeChat account named, each authorisation
   * comes from a WeChat account of its own. Authorising again replaces the account until the binding is made.
   */
  authorize(ticket: string, wechat?: Partial<WechatIdentity>): AuthorizeResult {
    const found = this.tickets.get(ticket);
    if (!found) return { error: 'no-ticket' };
    const status = this.status(found);
    if (status === 'expired' || status === 'bound') return { error: status };
    this.seq += 1;
    found.wechat = {
      openid: wechat?.openid ?? `wx_demo_${found.userId}_${this.seq}`,
      nickname: wechat?.nickname ?? `WeChat ${this.seq}`,
    };
    return { ticket: found };
  }

  /** Marks an authorized ticket bound; the caller has bound its WeChat account to the user. */
  markBound(ticket: BindingTicket): void {
    ticket.bound = true;
  }

  /** Every ticket, oldest first. */
  all(): BindingTicket[] {
    return [...this.tickets.values()];
  }
}
