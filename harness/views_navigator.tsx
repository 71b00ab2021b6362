// The navigator's layers on their own: a page, a sheet, a full-screen route and an Escape-handling field, each
// opened from a button of the root page, so tests can check focus, Escape and the names of the layers.
import { useState, type ReactNode } from 'react';
import { palette } from '../src/app/cinema_theme';
import { showCinemaAlert } from '../src/app/dialogs';
import { useNavigator } from '../src/app/navigator';
import { NavigatorHost } from '../src/app/navigator_host';
import { PlatformButton, PlatformScaffold } from '../src/app/views';

/**
 * The page leaves by its top bar's back action, which pops the navigator. The promise that push
 * returned to the root page is what then reports the closing, so this component passes nothing
 * back itself.
 */
function PushedPage() {
  const navigator = useNavigator();
  return (
    <PlatformScaffold topBar={{ title: 'ئىچكى بەت' }} onBack={() => navigator.pop()}>
      <p style={{ padding: 20 }}>ئىچكى بەتنىڭ مەزمۇنى</p>
    </PlatformScaffold>
  );
}

/**
 * Used with and without a heading. When heading is undefined no h2 is rendered, so the sheet has
 * no title of its own in its content and its name has to come from the label option passed to
 * showSheet. The question button opens an alert from within the sheet, which puts one layer on top
 * of another, and its answer is discarded.
 */
function SheetBody({ heading }: { heading?: string }) {
  const navigator = useNavigator();
  return (
    <div style={{ padding: '0 20px 20px' }}>
      {heading && <h2 style={{ margin: '0 0 12px', fontSize: '1.0625rem' }}>{heading}</h2>}
      <ClearingField />
      <PlatformButton
        label="سوئال"
        onPressed={() =>
          void showCinemaAlert({ title: 'راستىنلا؟', actions: [{ label: 'ۋاز كېچىش' }, { label: 'ماقۇل' }] })
        }
      />
      <PlatformButton label="ياپماق" onPressed={() => navigator.pop()} />
    </div>
  );
}

/**
 * Drawn without a scaffold, so it supplies its own main role, background and exit button.
 */
function FullScreen() {
  const navigator = useNavigator();
  return (
    <div role="main" style={{ position: 'absolute', inset: 0, background: '#000', padding: 20 }}>
      <PlatformButton label="چىقىش" onPressed={() => navigator.pop()} />
    </div>
  );
}

/** A field that clears itself on Escape while it holds text, and says so to the navigator. */
function ClearingField() {
  // Whether this is empty decides what Escape means to the field, so the key handler has to see
  // the current text.
  const [text, setText] = useState('');
  return (
    <input
      aria-label="ئىزدەش سۆزى"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={(e) => {
        // With "abc" in the field, the first Escape is used up here and empties it. A second
        // Escape finds the text empty and returns before preventDefault, so the key is left for
        // the layer around the field.
        if (e.key !== 'Escape' || text === '') return;
        // The event still bubbles after this call. Its defaultPrevented flag is the sign that the
        // field has already used the key, so one press need not both clear the text and close the
        // sheet.
        e.preventDefault();
        setText('');
      }}
      style={{ fontSize: '1rem', padding: 8 }}
    />
  );
}

/**
 * Each button opens one kind of layer and hands the returned promise to opened, so the log lists
 * layers in the order they closed, not the order they were opened.
 */
function Openers() {
  const navigator = useNavigator();
  const [log, setLog] = useState<string[]>([]);
  // The entry is added when the layer's promise resolves, which may be many renders after the
  // click. The updater form appends to the list as it is then; a captured log would drop entries
  // added in between. Closing the page and then the sheet gives "page closed,sheet closed".
  const opened = (what: string, closed: Promise<unknown>): void =>
    void closed.then(() => setLog((l) => [...l, `${what} closed`]));
  const button = (label: string, onClick: () => void): ReactNode => (
    <button type="button" onClick={onClick} style={{ fontSize: '1rem', padding: '8px 12px' }}>
      {label}
    </button>
  );
  return (
    <PlatformScaffold topBar={{ title: 'قەۋەتلەر' }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 20, alignItems: 'start' }}>
        {button('بەت ئېچىش', () =>
          opened(
            'page',
            navigator.push(() => <PushedPage />),
          ),
        )}
        {button('تاختا ئېچىش', () =>
          opened(
            'sheet',
            navigator.showSheet(() => <SheetBody heading="تاختىنىڭ ماۋزۇسى" />),
          ),
        )}
        {button('ماۋزۇسىز تاختا', () =>
          opened(
            'labelled sheet',
            navigator.showSheet(() => <SheetBody />, { label: 'ئىسىملىك تاختا' }),
          ),
        )}
        {button('پۈتۈن ئېكران', () =>
          opened(
            'full screen',
            navigator.showFullScreen(() => <FullScreen />),
          ),
        )}
        <output id="layer-log" style={{ color: palette.secondaryText }}>
          {log.join(',')}
        </output>
      </div>
    </PlatformScaffold>
  );
}

/** A horizontal strip of cards wider than the screen, and a list whose end lies under a bar over it. */
function Strip() {
  // flex none keeps the cards from shrinking to fit. Eight cards of 150 px, seven gaps of 12 and
  // 20 px of padding at both ends come to 1324 px, which overflows a narrower screen and makes the
  // strip scroll.
  const card = (i: number) => (
    <button
      key={i}
      type="button"
      className="strip-card"
      style={{ flex: 'none', width: 150, height: 90, fontSize: '1rem' }}
    >{`كارتا ${i + 1}`}</button>
  );
  // The list's six rows of 90 px make 540 px in a 300 px box, leaving 240 px to scroll. Its 80 px
  // of bottom scroll padding makes the browser stop a row scrolled into view above that band, not
  // at the box's edge.
  return (
    <PlatformScaffold topBar={{ title: 'تىزىق' }}>
      <div
        className="strip"
        style={{ display: 'flex', gap: 12, padding: '12px 20px', overflowX: 'auto', scrollbarWidth: 'none' }}
      >
        {Array.from({ length: 8 }, (_, i) => card(i))}
      </div>
      <div className="list" style={{ height: 300, overflowY: 'auto', scrollPaddingBottom: 80, position: 'relative' }}>
        {Array.from({ length: 6 }, (_, i) => (
          <button key={i} type="button" className="list-row" style={{ display: 'block', height: 90, width: '100%' }}>
            {`قۇر ${i + 1}`}
          </button>
        ))}
      </div>
    </PlatformScaffold>
  );
}

export const views = {
  navigator_strip: () => (
    <NavigatorHost>
      <Strip />
    </NavigatorHost>
  ),
  navigator_layers: () => (
    <NavigatorHost>
      <Openers />
    </NavigatorHost>
  ),
};
