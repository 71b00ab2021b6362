// Harness views of the profile's membership card and ornaments, with fixed user records (no service needed).
//   vip-card: the card for a member, a visitor and a lapsed member, each in its entrance. The buttons remove and
//     bring back the cards and hide and show their tab; the outputs count the presses of each card and capsule.
//   vip-ornaments: the crowns (also drawn four times as large), the dashed circle, the capsules and a glow card.
import { calendarOutline, personOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { CinemaTheme, palette } from '../src/app/cinema_theme';
import { Icon } from '../src/app/icon';
import { TabActiveContext } from '../src/app/tab_activity';
import { CinemaBackdrop } from '../src/app/views';
import { ChangeNotifier } from '../src/platform/notifier';
import { Crown, DashedCircle, PlainCrown } from '../src/profile/painters';
import { CaramelCapsuleLabel, GlowCard, ProfileEntrance, VipMembershipCard } from '../src/profile/vip_card';
import type { JsonObject } from '../src/service/api';

/** A signed-in account whose user record never changes. */
class FixedAccount extends ChangeNotifier {
  /**
   * A fixed token beside a fixed user record. Nothing in this class notifies listeners, so a
   * card's changes on screen come from its own props, context or timing.
   */
  readonly accessToken = 'harness';
  constructor(readonly user: JsonObject) {
    super();
  }
}

const DAY_S = 86_400;
/**
 * Whole seconds, to match the end times below: 1700000000999 ms becomes 1700000000.
 */
const nowS = (): number => Math.floor(Date.now() / 1000);

/**
 * The end times are computed once, when the module loads. The member's extra 3600 s keeps the
 * remaining time above 30 full days for the first hour: 2595600 s divided by 86400 is just over
 * 30, where exactly 30 days would drop to 29 whole days a second later. The lapsed member keeps
 * vip_active at 1 with an end time one day in the past, so the flag and the date disagree.
 */
const CARDS: { name: string; account: FixedAccount }[] = [
  { name: 'member', account: new FixedAccount({ id: 7, vip_active: 1, end_vip_time: nowS() + 30 * DAY_S + 3600 }) },
  { name: 'visitor', account: new FixedAccount({ id: 8, vip_active: 0 }) },
  { name: 'lapsed', account: new FixedAccount({ id: 9, vip_active: 1, end_vip_time: nowS() - DAY_S }) },
];

const line = { ...CinemaTheme.text(13), display: 'block' } as const;

/**
 * The main element is fixed to the window and the inner box does the scrolling, so content taller
 * than the screen moves over a backdrop that stays still.
 */
function Screen({ children }: { children?: ReactNode }) {
  return (
    <main style={{ position: 'fixed', inset: 0 }}>
      <CinemaBackdrop>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}>
          {children}
        </div>
      </CinemaBackdrop>
    </main>
  );
}

function harnessButton(label: string, onClick: () => void, testId: string) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{ ...CinemaTheme.text(13), padding: '8px 12px', borderRadius: 8, background: palette.surface, border: 0 }}
    >
      {label}
    </button>
  );
}

function CardsView() {
  const [shown, setShown] = useState(true);
  const [tabActive, setTabActive] = useState(true);
  // Kept above the cards, so the counts survive when the cards are removed and brought back.
  const [presses, setPresses] = useState<Record<string, number>>({});
  // Returns a handler bound to one key. A key is missing until its first press, which counts from
  // 0 to 1; two presses on the member's card and one on the lapsed capsule read "member-card=2
  // lapsed-action=1".
  const press = (key: string) => () => setPresses((p) => ({ ...p, [key]: (p[key] ?? 0) + 1 }));
  // The two buttons test different things. Removing the cards unmounts them, so showing them again
  // mounts new ones inside a new entrance. Hiding the tab changes just the context value, and the
  // cards stay mounted with their state.
  return (
    <Screen>
      <div style={{ display: 'flex', gap: 8, marginBottom: 12 }}>
        {harnessButton(shown ? 'remove' : 'show', () => setShown((s) => !s), 'toggle-cards')}
        {harnessButton(tabActive ? 'hide tab' : 'show tab', () => setTabActive((s) => !s), 'toggle-tab')}
      </div>
      <output data-testid="presses" style={line}>
        {Object.entries(presses)
          .map(([k, n]) => `${k}=${n}`)
          .join(' ')}
      </output>
      <TabActiveContext.Provider value={tabActive}>
        {shown &&
          CARDS.map(({ name, account }) => (
            <section key={name} data-testid={`card-${name}`} style={{ marginTop: 16 }}>
              <ProfileEntrance delay={80}>
                <VipMembershipCard account={account} onTap={press(`${name}-card`)} onAction={press(`${name}-action`)} />
              </ProfileEntrance>
            </section>
          ))}
      </TabActiveContext.Provider>
    </Screen>
  );
}

function OrnamentsView() {
  // A transform doesn't change layout size. The 30×26 box is painted at 120×104 and so reaches 45
  // px past its sides and 39 px past top and bottom; the 50 px margin keeps that off its
  // neighbours. The 34×28 box reaches 51 px sideways, and the row's gap takes up the last pixel.
  const big = { transform: 'scale(4)', transformOrigin: 'center', margin: 50 };
  // In the 72 px box the dashed circle is positioned absolutely and takes no grid cell, so the
  // icon alone is centred by the grid and sits in the middle of the ring.
  return (
    <Screen>
      <div data-testid="crowns" style={{ display: 'flex', alignItems: 'center', gap: 28, flexWrap: 'wrap' }}>
        <Crown />
        <PlainCrown />
        <div style={{ width: 30, height: 26, ...big }}>
          <Crown />
        </div>
        <div style={{ width: 34, height: 28, ...big }}>
          <PlainCrown />
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 20, marginTop: 24 }}>
        <div
          data-testid="dashed"
          style={{ position: 'relative', width: 72, height: 72, display: 'grid', placeItems: 'center' }}
        >
          <DashedCircle style={{ position: 'absolute', inset: 0 }} />
          <Icon icon={personOutline} size={30} color={palette.secondaryText} />
        </div>
        <DashedCircle size={160} color={palette.accent} />
      </div>
      <div data-testid="capsules" style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 24 }}>
        <CaramelCapsuleLabel text="كىرىش" padX={20} padY={10} />
        <CaramelCapsuleLabel text="يوقلىما" icon={<Icon icon={calendarOutline} size={15} />} padX={16} padY={10} />
        <CaramelCapsuleLabel text="ئەزالىق ئېچىش" padX={22} padY={12} />
      </div>
      <div style={{ marginTop: 32 }}>
        <GlowCard>
          <div data-testid="glow-child" style={{ padding: 20, ...CinemaTheme.text(15) }}>
            كۆرگەنلىرىم
          </div>
        </GlowCard>
      </div>
    </Screen>
  );
}

export const views: Record<string, () => ReactNode> = {
  'vip-card': () => <CardsView />,
  'vip-ornaments': () => <OrnamentsView />,
};
