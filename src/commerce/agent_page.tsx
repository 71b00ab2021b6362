// The agent centre: the user's referral account as the service reports it: the three figures, the commission per
// order and the record of withdrawals. It offers nothing besides pulling down to load again.
import { IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { CinemaTheme, palette } from '../app/cinema_theme';
import { useNavigator } from '../app/navigator';
import { LOADING } from '../app/texts';
import { useScreenState } from '../app/use_notifier';
import { CinemaMaterial, PlatformScaffold } from '../app/views';
import { Account } from '../service/account';
import { agentFigures, AgentState, commissionLines, withdrawalLines, type AgentAccount } from './agent_state';
import { AGENT_TITLE, WITHDRAWALS_HEADING } from './member_texts';

export interface AgentPageProps {
  /** The signed-in account by default. */
  account?: AgentAccount;
}

/**
 * React places this style once per `href`, however often the page mounts. The order number needs
 * `min-width:0`: a flex item does not otherwise shrink below its text, and the ellipsis would not
 * appear. Amounts do not shrink, and their digits share one width so that they line up. The
 * withdrawal rule names both classes to outweigh the plain line rule, turning the row into a
 * column with the amount above the time.
 */
const rules =
  `.agent-refresher ion-refresher-content{--color:${palette.accent}}` +
  `.agent-refresher ion-spinner{color:${palette.accent};--color:${palette.accent}}` +
  '.agent-page{display:flex;flex-direction:column;gap:12px;padding:16px 16px 32px;box-sizing:border-box}' +
  '.agent-progress{display:flex;justify-content:center;padding:8px 0}' +
  '.agent-figure{display:flex;align-items:center;justify-content:space-between;gap:12px;padding:18px 18px}' +
  '.agent-figure__label{flex:1 1 auto;min-width:0}' +
  // A figure breaks only when it is wider than the whole card.
  '.agent-figure__value{flex:none;max-width:70%;font-variant-numeric:tabular-nums;overflow-wrap:break-word;' +
  'text-align:end}' +
  '.agent-list{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:8px}' +
  `.agent-line{display:flex;align-items:center;gap:12px;padding:12px 16px;border-radius:14px;` +
  `background:rgba(255,255,255,.05);box-shadow:inset 0 0 0 0.5px ${palette.divider}}` +
  // An order number is one line, cut at its end; it sits at the start of the line whichever way it reads.
  '.agent-line__order{flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;' +
  'text-align:right}' +
  '.agent-line__amount{flex:none;font-variant-numeric:tabular-nums}' +
  '.agent-line.agent-withdrawal{flex-direction:column;align-items:flex-start;gap:2px;overflow-wrap:anywhere}' +
  '.agent-heading{margin:12px 4px 0}';

/**
 * Draws everything from `state.info`, which is the empty object until the first answer: the three
 * cards then stand there with blank values, and neither list is drawn. Loading and failure do not
 * replace the content. The spinner and the error text appear above whatever the last good answer
 * gave, so after a failed reload the user sees the message together with the old figures. The
 * withdrawals heading stays even when there are no withdrawals.
 */
export function AgentPage({ account = Account.shared }: AgentPageProps = {}) {
  const navigator = useNavigator();
  // The state's constructor sends the first request, so the page needs no effect to start loading.
  const state = useScreenState(() => new AgentState(account));

  // The refresher stays open until `complete` is called, so it must be called however the load
  // ends. `_load` turns a failed request into the error text and still finishes. When a load is
  // already running, `_load` returns at once: the pull closes straight away, while the page's own
  // spinner stays until the running load is done.
  const onRefresh = (event: CustomEvent<RefresherEventDetail>): void => {
    void state._load().finally(() => event.detail.complete());
  };

  // Worked out anew on each render, so the lines cannot differ from `info`. Entries that are not
  // objects are skipped, so the index used as a key below is the position among the lines shown,
  // not in the service's list.
  const commissions = commissionLines(state.info);
  // An entry of `mony` '70.00' gives a line with that amount over its `create_time`. One without
  // `mony` still gets a line, with the amount blank.
  const withdrawals = withdrawalLines(state.info);
  return (
    <PlatformScaffold topBar={{ title: AGENT_TITLE }} onBack={() => navigator.pop()}>
      <style href="cinema-agent-page" precedence="default">
        {rules}
      </style>
      <IonRefresher slot="fixed" className="agent-refresher" onIonRefresh={onRefresh}>
        <IonRefresherContent pullingIcon="crescent" refreshingSpinner="crescent" />
      </IonRefresher>
      {state.loading && (
        <div className="agent-progress" role="status" aria-label={LOADING}>
          <IonSpinner name="crescent" color="primary" />
        </div>
      )}
      {/* At least as tall as the scroller, so that the page always scrolls and can be pulled to refresh. */}
      <div className="agent-page" style={{ minHeight: 'calc(100% + 1px)' }}>
        {state.error !== null && (
          <div
            role="alert"
            className="agent-error"
            style={{ ...CinemaTheme.text(15), textAlign: 'center', padding: '4px 8px' }}
          >
            {state.error}
          </div>
        )}
        {agentFigures(state.info).map(({ label, value }) => (
          <CinemaMaterial key={label} radius={16} className="agent-card">
            <div className="agent-figure">
              <span className="agent-figure__label" style={CinemaTheme.text(15, { color: palette.secondaryText })}>
                {label}
              </span>
              <bdi className="agent-figure__value" style={CinemaTheme.text(20, { weight: 'bold', color: '#EBC08F' })}>
                {value}
              </bdi>
            </div>
          </CinemaMaterial>
        ))}
        {commissions.length > 0 && (
          <ul className="agent-list agent-commissions">
            {commissions.map(({ orderNo, amount }, i) => (
              <li key={i} className="agent-line">
                <span className="agent-line__order" dir="auto" style={CinemaTheme.text(14)}>
                  {orderNo}
                </span>
                <bdi
                  className="agent-line__amount"
                  style={CinemaTheme.text(15, { weight: 'bold', color: palette.accent })}
                >
                  {amount}
                </bdi>
              </li>
            ))}
          </ul>
        )}
        <h2 className="agent-heading" style={CinemaTheme.text(17, { weight: 'bold' })}>
          {WITHDRAWALS_HEADING}
        </h2>
        {withdrawals.length > 0 && (
          <ul className="agent-list agent-withdrawals">
            {withdrawals.map(({ amount, time }, i) => (
              <li key={i} className="agent-line agent-withdrawal">
                <bdi style={CinemaTheme.text(16, { weight: 'bold' })}>{amount}</bdi>
                <bdi style={CinemaTheme.text(12, { color: palette.secondaryText })}>{time}</bdi>
              </li>
            ))}
          </ul>
        )}
      </div>
    </PlatformScaffold>
  );
}
