// Harness view of the membership page in its panel, with a fake account and fake plan answers (nothing goes to
// the service but the avatar image).
//   membership[&account=member|guest|out][&cached=0][&answers=LIST][&delay=MS][&open=0]
//     account: a signed-in member (default), a signed-in non-member, or signed out.
//     cached=0: no plans cached when the panel opens (by default the sample plans are).
//     answers: what successive plan fetches give, comma separated, the last one repeating: plans (default),
//       reordered (the same plans in another order), others (plans without the first ones), empty, fail.
//     delay: how long each fetch takes (300 ms by default).
//     open=0: the panel waits for the page's button instead of opening at once.
// Outputs: "fetches N", "checkouts KIND:ID …" (each opens a stand-in checkout page), "closed N".
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CinemaTheme } from '../src/app/cinema_theme';
import { useLatest } from '../src/app/dom_hooks';
import { useNavigator } from '../src/app/navigator';
import { NavigatorHost } from '../src/app/navigator_host';
import { PlatformButton, PlatformScaffold } from '../src/app/views';
import { showCinemaPanel } from '../src/commerce/cinema_panel';
import type { MembershipAccount } from '../src/commerce/membership';
import { MembershipPage } from '../src/commerce/membership_page';
import { ApiException, type JsonObject } from '../src/service/api';

const params = new URLSearchParams(location.search);

const SAMPLE_PLANS: JsonObject[] = [
  { id: 1, vips_title: 'بىر ئايلىق', vips_nprice: '30', vips_oprice: '45', vips_days: '30' },
  { id: 2, vips_title: 'ئۈچ ئايلىق', vips_nprice: '80', vips_oprice: '135', vips_days: '90' },
  { id: 3, title: 'يېرىم يىللىق', price: '150', original_price: '270', days: '180' },
  { id: 4, vips_title: 'بىر يىللىق ئالاھىدە ئەزالىق', vips_nprice: '268', vips_oprice: '0' },
];

const answerSets: Record<string, JsonObject[] | 'fail'> = {
  plans: SAMPLE_PLANS,
  reordered: [SAMPLE_PLANS[3], SAMPLE_PLANS[1], SAMPLE_PLANS[0], SAMPLE_PLANS[2]],
  others: SAMPLE_PLANS.slice(2),
  empty: [],
  fail: 'fail',
};

const nowSeconds = Math.floor(Date.now() / 1000);
const accounts: Record<string, MembershipAccount> = {
  member: {
    accessToken: 'harness',
    user: {
      id: 100086,
      vip_active: 1,
      end_vip_time: nowSeconds + 30 * 86_400 + 600,
      avatar_url: `${location.origin}/media/posters/101.png`,
    },
  },
  guest: { accessToken: 'harness', user: { id: 100087, vip_active: 0 } },
  out: { accessToken: null, user: {} },
};

const line = { ...CinemaTheme.text(13), padding: '8px 16px', display: 'block' };

function Launcher() {
  const navigator = useNavigator();
  const [fetches, setFetches] = useState(0);
  const [checkouts, setCheckouts] = useState<string[]>([]);
  const [closed, setClosed] = useState(0);
  const answers = (params.get('answers') ?? 'plans').split(',');
  const delay = Number(params.get('delay') ?? '300');
  const account = accounts[params.get('account') ?? 'member'] ?? accounts.member;
  const count = useRef(0);

  const fetchPlans = (): Promise<JsonObject[]> => {
    const n = count.current++;
    setFetches(n + 1);
    const answer = answerSets[answers[Math.min(n, answers.length - 1)]] ?? SAMPLE_PLANS;
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (answer === 'fail') reject(new ApiException('مۇلازىمەت مەغلۇپ بولدى، قايتا سىناڭ.'));
        else resolve([...answer]);
      }, delay),
    );
  };

  const openCheckout = (kind: 'vip', productId: string): Promise<unknown> => {
    setCheckouts((list) => [...list, `${kind}:${productId}`]);
    return navigator.push(() => (
      <PlatformScaffold topBar={{ title: 'checkout' }} onBack={() => navigator.pop()}>
        <div style={line}>{`checkout ${kind} ${productId}`}</div>
      </PlatformScaffold>
    ));
  };

  const open = (): void =>
    void showCinemaPanel(navigator, () => (
      <MembershipPage
        openCheckout={openCheckout}
        account={account}
        fetchPlans={fetchPlans}
        cached={params.get('cached') === '0' ? [] : SAMPLE_PLANS}
      />
    )).then(() => setClosed((n) => n + 1));

  const opener = useLatest(open);
  useEffect(() => {
    if (params.get('open') !== '0') opener.current();
  }, [opener]);

  return (
    <PlatformScaffold topBar={{ title: 'سىناق' }}>
      <PlatformButton filled label="ئېچىش" onPressed={open} />
      <output data-testid="fetches" style={line}>{`fetches ${fetches}`}</output>
      <output data-testid="checkouts" style={line}>{`checkouts ${checkouts.join(' ')}`}</output>
      <output data-testid="closed" style={line}>{`closed ${closed}`}</output>
    </PlatformScaffold>
  );
}

export const views: Record<string, () => ReactNode> = {
  membership: () => (
    <div style={{ position: 'fixed', inset: 0 }}>
      <NavigatorHost backSource="none">
        <Launcher />
      </NavigatorHost>
    </div>
  ),
};
