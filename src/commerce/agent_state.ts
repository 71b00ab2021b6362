// The state of the agent centre: the user's referral account as the service reports it. The page only shows it;
// the figures are the service's texts, with no arithmetic and no formatting of money or dates.
import { ChangeNotifier } from '../platform/notifier';
import * as api from '../service/api';
import type { JsonObject, JsonValue } from '../service/api';
import { AGENT_LOAD_FAILED, BALANCE, REFERRALS, WITHDRAWN } from './member_texts';

/** What the page needs of the account: GET requests. */
export interface AgentAccount {
  request(path: string): Promise<JsonValue | undefined>;
}

export const AGENT_PATH = 'member/agent';

export interface AgentFigure {
  label: string;
  value: string;
}

/** The three cards, always, in this order. */
export function agentFigures(info: JsonObject): AgentFigure[] {
  return [
    { label: REFERRALS, value: api.text(api.present(info, 'referrals')) },
    { label: BALANCE, value: api.text(api.present(info, 'balance')) },
    { label: WITHDRAWN, value: api.text(api.present(info, 'withdrawn')) },
  ];
}

/** One line per commission object; anything else in the list is skipped. */
export function commissionLines(info: JsonObject): { orderNo: string; amount: string }[] {
  return api.objects(api.present(info, 'commissions')).map((c) => ({
    orderNo: api.text(api.present(c, 'order_no')),
    amount: api.text(api.present(c, 'amount')),
  }));
}

/** One line per withdrawal object: the amount is under "mony", as the service spells it. */
export function withdrawalLines(info: JsonObject): { amount: string; time: string }[] {
  return api.objects(api.present(info, 'withdrawals')).map((w) => ({
    amount: api.text(api.present(w, 'mony')),
    time: api.text(api.present(w, 'create_time')),
  }));
}

export class AgentState extends ChangeNotifier {
  /** The agent object of the service; empty until the first answer. */
  info: JsonObject = {};
  error: string | null = null;
  loading = false;

  constructor(private readonly account: AgentAccount) {
    super();
    void this._load();
  }

  /** Asks for the agent object; does nothing while a load runs. A failure keeps the last object. */
  async _load(): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    this.notify();
    try {
      const info = api.object(await this.account.request(AGENT_PATH));
      if (this.mounted) {
        this.info = info;
        this.error = null;
        this.notify();
      }
    } catch {
      if (this.mounted) this.error = AGENT_LOAD_FAILED;
    }
    if (this.mounted) {
      this.loading = false;
      this.notify();
    }
  }
}
