// The referral ("agent") accounts: the first sample account is an agent with invited users, commissions and
// withdrawals; every other user has an empty agent account. The figures come in the forms the service uses: counts
// as numbers, money as texts of two decimals, except the amount paid out, which comes as a number.

const SAMPLE_AGENT = {
  is_agent: true,
  referrals: 12,
  balance: '86.50',
  withdrawn: 120,
  commissions: [
    { order_no: 'NM000118A3F09C21', amount: '7.50', rate: '0.30', created_at: 1_796_608_800 },
    { order_no: 'NM000093C44E1B07', amount: '20.40', rate: '0.30', created_at: 1_795_226_400 },
    {
      order_no: 'NM000071D8E2F6A9-RENEWAL-QUARTERLY-0000000000000000000000000000',
      amount: '59.40',
      rate: '0.30',
      created_at: 1_793_844_000,
    },
  ],
  withdrawals: [
    { id: 2, mony: '70.00', status: 1, create_time: '2026-11-18 10:24:05' },
    { id: 1, mony: '50.00', status: 1, create_time: '2026-10-02 19:02:41' },
  ],
};

/** The agent object of "member/agent" for a user; `agentId` is the id of the user who is the sample agent. */
export function agentJson(userId: number, agentId: number | undefined): Record<string, unknown> {
  if (userId === agentId) return structuredClone(SAMPLE_AGENT);
  return { is_agent: false, referrals: 0, balance: '0.00', withdrawn: 0, commissions: [], withdrawals: [] };
}
